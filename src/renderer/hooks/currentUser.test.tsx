// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { EmitterService } from '../../shared/base/EmitterService';
import { USER_UPDATE_TOPIC } from '../../shared/services/IdentityService';
import { CurrentUserProvider, useCurrentUser } from './currentUser';

// Tells React that updates are wrapped in act; without it React warns about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Flattens the user into status/internal/email. A missing email leaves the last part empty, hence
 * the trailing slash in 'loading/false/'.
 */
function Show() {
  const user = useCurrentUser();
  return <span>{`${user.status}/${String(user.isTavrinInternalUser)}/${user.email ?? ''}`}</span>;
}

describe('current user', () => {
  it('is loading outside a provider', () => {
    // The element is never attached to the document, which is enough for reading its text.
    const el = document.createElement('div');
    act(() => createRoot(el).render(<Show />));
    expect(el.textContent).toBe('loading/false/');
  });

  it('follows the identity service inside the provider', async () => {
    const el = document.createElement('div');
    act(() =>
      createRoot(el).render(
        <CurrentUserProvider>
          <Show />
        </CurrentUserProvider>,
      ),
    );
    await act(async () => {
      EmitterService.publish(USER_UPDATE_TOPIC, {
        currentUser: { status: 'loggedIn', isTavrinInternalUser: false, email: 'a@example.com' },
      });
      // Waiting one timer turn inside act lets a delivery that is not immediate arrive and its
      // render finish before the check.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(el.textContent).toBe('loggedIn/false/a@example.com');
  });
});
