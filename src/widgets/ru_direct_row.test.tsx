// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UiLangCode } from '../l10n/ui_lang';
import { RuDirectSave } from '../models/account_records';
import { LangProvider } from './l10n_context';
import { RuDirectRow } from './ru_direct_row';

const ui = vi.hoisted(() => ({ snacks: [] as string[] }));
vi.mock('./ui', async (original) => ({
  ...(await original<typeof import('./ui')>()),
  showSnack: async (text: string) => {
    ui.snacks.push(text);
    return 'dismissed';
  },
}));

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
beforeEach(() => {
  ui.snacks = [];
});
afterEach(cleanup);

function show(lang: UiLangCode, load: () => Promise<boolean | null>, save: (all: boolean) => Promise<RuDirectSave>) {
  const onSaved = vi.fn();
  render(
    <LangProvider lang={lang}>
      <RuDirectRow load={load} save={save} onSaved={onSaved} />
    </LangProvider>,
  );
  return { onSaved };
}

const theSwitch = () => screen.getByRole('switch');

describe('the all-Russian-sites-direct row', () => {
  it('stays hidden while the load gives nothing', async () => {
    const load = vi.fn(async () => null);
    show('en', load, async () => RuDirectSave.stale);
    await waitFor(() => expect(load).toHaveBeenCalled());
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('shows the value the server confirmed, also another one than asked for, and calls back', async () => {
    const { onSaved } = show('en', async () => false, async () => new RuDirectSave(false, null, false));
    fireEvent.click(await screen.findByRole('switch'));
    await waitFor(() => expect(onSaved).toHaveBeenCalledOnce());
    expect(theSwitch().getAttribute('aria-checked')).toBe('false');
    expect(ui.snacks).toEqual([]);
  });

  it('is disabled while a save runs', async () => {
    let finish: (save: RuDirectSave) => void = () => {};
    show('en', async () => false, () => new Promise((resolve) => (finish = resolve)));
    fireEvent.click(await screen.findByRole('switch'));
    expect(theSwitch().getAttribute('aria-checked')).toBe('true');
    expect((theSwitch() as HTMLButtonElement).disabled).toBe(true);
    finish(new RuDirectSave(true, null, false));
    await waitFor(() => expect((theSwitch() as HTMLButtonElement).disabled).toBe(false));
  });

  it.each<[string, UiLangCode, RuDirectSave, string[]]>([
    ['a dropped answer (401, session changed)', 'ru', RuDirectSave.stale, []],
    ['a refusal in a Russian interface', 'ru', new RuDirectSave(null, 'Недоступно', false), ['Недоступно']],
    ['a refusal in an English interface', 'en', new RuDirectSave(null, 'Недоступно', false), ["Couldn't save the setting. Please try again later."]],
    ['a refusal without words in Russian', 'ru', new RuDirectSave(null, null, false), ['Не удалось сохранить настройку. Попробуйте позже.']],
  ])('%s puts the old value back and tells: %j', async (_name, lang, result, snacks) => {
    const { onSaved } = show(lang, async () => true, async () => result);
    fireEvent.click(await screen.findByRole('switch'));
    await waitFor(() => expect(theSwitch().getAttribute('aria-checked')).toBe('true'));
    await waitFor(() => expect(ui.snacks).toEqual(snacks));
    expect(onSaved).not.toHaveBeenCalled();
  });
});
