// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceRegistry } from '../../app/service_registry';
import { ServicesProvider } from '../../app/services_context';
import { LangProvider } from '../l10n_context';
import { AuthNavigator, useAuthNav, usePopGuard, useStackHold } from './auth_navigator';
import { AuthPillSwitcher, pillGeometry } from './auth_pill_switcher';
import { AuthPrimaryButton, AuthScaffold } from './auth_scaffold';
import { SignInEnvProvider, type SignInEnv } from './sign_in_env';

// Unmounting after each test also removes the navigator's ionBackButton listener from the
// document; a leftover one would register a second handler in pressBack, and leftover pages would
// be counted by the document-wide queries.
afterEach(cleanup);

/**
 * A test passes just the env members it wants to observe, such as the haptic spy of the switcher
 * test.
 */
function wrap(node: ReactNode, env: Partial<SignInEnv> = {}) {
  return render(
    <ServicesProvider registry={new ServiceRegistry()}>
      <LangProvider lang="en">
        <SignInEnvProvider env={env}>{node}</SignInEnvProvider>
      </LangProvider>
    </ServicesProvider>,
  );
}

/**
 * The navigator renders its entries in stack order, so the last route element is the top page.
 * Pages below stay in the DOM, which is why lookups on a pushed page are scoped with this. Without
 * a navigator the result is undefined, despite the type.
 */
function topRoute(): HTMLElement {
  const routes = document.querySelectorAll<HTMLElement>('.tv-auth-route');
  return routes[routes.length - 1];
}

/** The phone's back button as Ionic reports it: each listener registers a handler, the highest priority runs. */
function pressBack(): { fellThrough: boolean } {
  // dispatchEvent runs the listeners synchronously, so this list is complete before the handlers
  // are sorted.
  const handlers: { priority: number; run: (next: () => void) => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', { detail: { register: (priority: number, run: (next: () => void) => void) => handlers.push({ priority, run }) } }),
  );
  // With no handler registered the press falls through at once; otherwise it does so only if the
  // chosen handler calls its next callback.
  let fellThrough = handlers.length === 0;
  handlers.sort((a, b) => b.priority - a.priority);
  // Runs the top handler alone: next just records the fall-through and starts no second handler.
  // act flushes the stack's state update, so a caller can count the routes right after the press.
  act(() => handlers[0]?.run(() => (fellThrough = true)));
  return { fellThrough };
}

/**
 * Both hooks find their page through the route and navigator contexts, so this has to be rendered
 * as a page of the navigator to have a guard or a hold.
 */
function GuardedPage({ allow, onHold }: { allow: () => boolean; onHold?: boolean }) {
  usePopGuard(allow);
  useStackHold(onHold === true);
  return <AuthScaffold title="Guarded">guarded body</AuthScaffold>;
}

function FirstPage({ allow, hold }: { allow: () => boolean; hold?: boolean }) {
  const nav = useAuthNav();
  // The pushed element is stored in the stack entry with the props it had at the click. A later
  // render of this page does not change them, so a test varies the guard's answer inside the
  // function it passes.
  return (
    <AuthScaffold title="First" subtitle="sub">
      <button type="button" onClick={() => nav.push(<GuardedPage allow={allow} onHold={hold} />)}>
        open
      </button>
    </AuthScaffold>
  );
}

describe('AuthScaffold on the page stack', () => {
  it('shows no back arrow on the first page and one on a pushed page, which closes it when the guard allows', () => {
    wrap(<AuthNavigator first={<FirstPage allow={() => true} />} />);
    expect(screen.queryByTestId('auth-back')).toBeNull();
    fireEvent.click(screen.getByText('open'));
    const back = within(topRoute()).getByTestId('auth-back');
    expect(within(topRoute()).getByText('Guarded')).toBeTruthy();
    fireEvent.click(back);
    expect(document.querySelectorAll('.tv-auth-route')).toHaveLength(1);
    expect(within(topRoute()).getByText('First')).toBeTruthy();
  });

  it.each([
    ['the back arrow', () => fireEvent.click(within(topRoute()).getByTestId('auth-back'))],
    ['the back button', () => pressBack()],
  ])('%s asks the guard: refused keeps the page, allowed closes it', (_name, goBack) => {
    // The guard reads this variable on each call, so flipping it changes the answer without a new
    // render.
    let allow = false;
    const guard = vi.fn(() => allow);
    wrap(<AuthNavigator first={<FirstPage allow={guard} />} />);
    fireEvent.click(screen.getByText('open'));
    goBack();
    // One attempt must ask exactly once. The refusal leaves both entries in place; the second
    // attempt, now allowed, cuts the stack from 2 pages to 1.
    expect(guard).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('.tv-auth-route')).toHaveLength(2);
    allow = true;
    goBack();
    expect(document.querySelectorAll('.tv-auth-route')).toHaveLength(1);
  });

  it('leaves the back button to the app on the first page', () => {
    wrap(<AuthNavigator first={<FirstPage allow={() => true} />} />);
    // The navigator registers a handler even at depth 1, so the true here comes from that handler
    // calling next, not from an empty list.
    expect(pressBack().fellThrough).toBe(true);
  });

  it('keeps a page below mounted (its fields keep their text) and hides it from assistive technology', () => {
    wrap(<AuthNavigator first={<FirstPage allow={() => true} />} />);
    fireEvent.click(screen.getByText('open'));
    const routes = document.querySelectorAll<HTMLElement>('.tv-auth-route');
    expect(routes[0].getAttribute('aria-hidden')).toBe('true');
    // getByText does not skip aria-hidden content, so finding the text shows that the lower page
    // is still mounted.
    expect(within(routes[0]).getByText('First')).toBeTruthy();
    expect(routes[1].getAttribute('aria-hidden')).toBeNull();
  });

  it('reports a hold while a holding page is on the stack, and its end when the page closes', async () => {
    const holds: boolean[] = [];
    wrap(<AuthNavigator first={<FirstPage allow={() => true} hold />} onHoldChange={(h) => holds.push(h)} />);
    fireEvent.click(screen.getByText('open'));
    // Lets effects and pending promise callbacks settle, so that a wrongly reported early end
    // would already be in the list.
    await act(async () => {});
    expect(holds).toEqual([true]);
    fireEvent.click(within(topRoute()).getByTestId('auth-back'));
    // The end is told from a promise callback after the count drops to 0, not during the click, so
    // the test has to wait. The exact list also rules out repeated reports.
    await waitFor(() => expect(holds).toEqual([true, false]));
  });

  it('shows the title right above the controls when there is no subtitle', () => {
    wrap(<AuthScaffold title="Only title">x</AuthScaffold>);
    expect(screen.getByTestId('auth-title').textContent).toBe('Only title');
    expect(screen.queryByTestId('auth-subtitle')).toBeNull();
  });
});

describe('AuthPrimaryButton', () => {
  it('while loading shows the spinner and ignores taps although it has a handler', () => {
    const onPressed = vi.fn();
    wrap(<AuthPrimaryButton label="Log in" loading onPressed={onPressed} testId="b" />);
    const button = screen.getByTestId('b');
    expect(within(button).getByTestId('auth-spinner')).toBeTruthy();
    expect(button.textContent).not.toContain('Log in');
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('without a handler shows its label on the muted fill and does nothing', () => {
    wrap(<AuthPrimaryButton label="Continue" testId="b" />);
    const button = screen.getByTestId('b') as HTMLButtonElement;
    expect(button.textContent).toBe('Continue');
    expect(button.dataset.look).toBe('off');
    expect(button.disabled).toBe(true);
  });

  it('with a handler calls it once per tap', () => {
    const onPressed = vi.fn();
    wrap(<AuthPrimaryButton label="Go" onPressed={onPressed} testId="b" />);
    fireEvent.click(screen.getByTestId('b'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('AuthPillSwitcher', () => {
  // Each row is track, count, index, width, left. The margin of 4 is taken off both sides: (308 -
  // 8) / 3 = 100, and index 2 starts at 2 × 100 = 200, measured from inside the margin.
  it.each([
    [328, 2, 0, 160, 0],
    [328, 2, 1, 160, 160],
    [308, 3, 2, 100, 200],
  ])('a %d-wide track with %d labels puts the pill of %d at width %d, left %d', (track, count, index, width, left) => {
    expect(pillGeometry(track, count, index)).toEqual({ width, left });
  });

  it('a tap on another segment gives a haptic and reports it; a tap on the selected one does neither', () => {
    const haptic = vi.fn();
    const onChanged = vi.fn();
    // The selection is a prop fixed at 0, so the second segment stays unselected even after its
    // tap is reported.
    wrap(<AuthPillSwitcher selectedIndex={0} labels={['Tarnivo', 'My profile']} onChanged={onChanged} />, { selectionHaptic: haptic });
    const [first, second] = screen.getAllByRole('tab');
    fireEvent.click(first);
    expect(haptic).not.toHaveBeenCalled();
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.click(second);
    expect(haptic).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith(1);
  });
});
