// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capacitorVideoTools } from './capacitor/capacitor_video';
import { FakeNativeChannel } from './fake/fake_native';
import { memoryLocalFile } from './fake/fake_files';
import { typesOfExtensions } from './files';
import { simFilePicker } from './sim/sim_files';
import { VIDEO_SHRINK_SETTINGS } from './video';

// Fake timers and leftover inputs would otherwise carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function pendingInput(): HTMLInputElement {
  // Called right after the pick starts, with no await between, so the picker must put its input
  // into the document synchronously.
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (input === null) throw new Error('no file input');
  return input;
}

describe('the browser file picker', () => {
  it('asks for the extensions and gives the chosen file as a handle', async () => {
    const picked = simFilePicker.pickFile(['jpg', 'pdf']);
    const input = pendingInput();
    expect(input.accept).toBe('.jpg,.pdf');
    const file = new File([new Uint8Array([1, 2, 3])], 'scan.pdf', { type: 'application/pdf' });
    // An own property shadows the `files` getter of the input, since no real chooser can fill it
    // here.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const local = (await picked)!;
    expect([local.name, local.size, local.mimeType]).toEqual(['scan.pdf', 3, 'application/pdf']);
    // The handle gives back the chosen `File` itself, not a copy.
    expect(await local.blob()).toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives null when the chooser is closed without a file', async () => {
    const picked = simFilePicker.pickVideo();
    const input = pendingInput();
    expect(input.accept).toBe('video/*');
    input.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
  });
});

describe('the phone video tools', () => {
  const picked = memoryLocalFile('clip.mp4', 10, 'video/mp4', { path: '/data/picked/clip.mp4' });

  it('compresses through the native side with the shrink settings, passing progress on', async () => {
    vi.useFakeTimers();
    const native = new FakeNativeChannel({ videoCompressionProgress: 40 });
    // Holds the resolver of the pending `compressVideo` call, so the test decides when the
    // compression ends.
    let finish: (value: unknown) => void = () => {};
    native.on('compressVideo', () => new Promise((resolve) => (finish = resolve)));
    const progress: number[] = [];
    const result = capacitorVideoTools(native).compress(picked, (p) => progress.push(p));
    // Enough fake time for one progress poll, which answers 40, while the compression is still
    // pending.
    await vi.advanceTimersByTimeAsync(250);
    finish({ path: '/data/cache/small.mp4', size: 4 });
    const small = (await result)!;
    expect(native.calls[0]).toEqual({ method: 'compressVideo', args: { path: '/data/picked/clip.mp4', ...VIDEO_SHRINK_SETTINGS } });
    // The fake channel only ever answers 40, so the closing 100 comes from the tools once the
    // compression has finished.
    expect(progress).toEqual([40, 100]);
    // The name stays that of the picked file; size and path come from the native answer.
    expect([small.name, small.size, small.path]).toEqual(['clip.mp4', 4, '/data/cache/small.mp4']);
    await vi.advanceTimersByTimeAsync(1000);
    // Still one poll after another second, which shows that polling stops with the result and
    // leaves no timer running.
    expect(native.methods.filter((m) => m === 'videoCompressionProgress')).toHaveLength(1);
  });

  it.each<[string, unknown]>([
    ['no answer', null],
    ['no path', { size: 3 }],
    ['no size', { path: '/x.mp4' }],
  ])('gives no file for %s', async (_label, answer) => {
    const native = new FakeNativeChannel({ compressVideo: answer, videoCompressionProgress: 0 });
    expect(await capacitorVideoTools(native).compress(picked, () => {})).toBeNull();
  });

  it('takes the length the picker reported', async () => {
    // This channel has no handlers and would reject any call, so the length can only come from the
    // file handle.
    const tools = capacitorVideoTools(new FakeNativeChannel());
    expect(await tools.durationMs(memoryLocalFile('a.mp4', 1, 'video/mp4', { durationMs: 61_000 }))).toBe(61_000);
  });
});

it('maps the accepted extensions to media types for the phone picker', () => {
  // "jpg" and "jpeg" share one type, which is listed once; "PNG" matches after lowercasing, and
  // "exe" has no known type and is dropped.
  expect(typesOfExtensions(['jpg', 'jpeg', 'PNG', 'pdf', 'exe'])).toEqual(['image/jpeg', 'image/png', 'application/pdf']);
});
