import { inject } from 'vitest';
import { backend, demoToken } from './app_helpers';

// A small two-band PNG: what the composer uploads as a photo.
export const PHOTO_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAHgAAABQCAIAAABd+SbeAAAAj0lEQVR42u3QQREAIAgAMNIZwjhmMgRxjEAKeXC7W4LFOkmDUCBaNKJFi7YgWjSiRYu2IFo0okWLRrRoRIsWjWjRiBYtGtGiES1aNKJFI1q0aESLRrRo0YgWjWjRohE9IvrdTQPRokUjWrRoBaJFI1q0aAuiRSNatGgLokUjWrRoRItGtGjRiBaNaNGi+a4A5p8N0OnNOykAAAAASUVORK5CYII=', 'base64');

/** An attachment as the backend lists it; `toJson` gives it to a viewer's route. */
export interface SampleAttachment {
  readonly id: string;
  readonly url: string;
  readonly mime: string;
  readonly size: number;
  readonly name: string;
}

export const asJson = (attachment: SampleAttachment) => ({ toJson: () => ({ ...attachment }) });

/** A conversation of the demo account in which the agent sent the sample PDF and video; their attachments. */
export async function sampleAttachments(): Promise<{ pdf: SampleAttachment; video: SampleAttachment }> {
  const token = await demoToken();
  const answer = await fetch(`${inject('backendUrl')}/api/support/threads`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ subject: 'Samples', message: 'Please send the guide', client_message_id: crypto.randomUUID(), context: {} }),
  });
  if (answer.status !== 201) throw new Error(`the conversation was not opened: ${answer.status}`);
  const { thread_id: threadId } = (await answer.json()) as { thread_id: string };
  await backend('/__dev/support', { agentSay: { thread: threadId, text: 'Here you are', attach: ['pdf', 'video'] } });
  const desk = (await backend('/__dev/support')) as { threads: { thread_id: string; messages: { attachments?: SampleAttachment[] }[] }[] };
  const attachments = desk.threads.find((t) => t.thread_id === threadId)?.messages.at(-1)?.attachments ?? [];
  const [pdf, video] = attachments;
  if (pdf === undefined || video === undefined) throw new Error('the agent sent no samples');
  return { pdf, video };
}
