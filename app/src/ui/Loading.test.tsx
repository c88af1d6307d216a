/*
 * Renders the spinner under a fake platform's store and switches it off, on and off again,
 * checking the progressbar role at each step and that React logged no errors.
 */
import { render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../test/platform';
import { Loading } from './Loading';

describe('Loading', () => {
  it('shows and hides the spinner as `loading` changes, in either order', () => {
    const p = installFakePlatform();
    // React reports hooks that come and go only on the console
    const errors = vi.spyOn(console, 'error');
    const view = (loading: boolean) => (
      <Provider store={p.store}>
        <Loading loading={loading} />
      </Provider>
    );
    // `rerender` updates the same mounted component, so a hook run in only one of the two states
    // would be reported.
    const { rerender } = render(view(false));
    expect(screen.queryByRole('progressbar')).toBeNull();
    rerender(view(true));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    rerender(view(false));
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Messages are copied and the spy removed before the check, so a failing check does not leave
    // the console spied on.
    const logged = errors.mock.calls.map((c) => String(c[0]));
    errors.mockRestore();
    expect(logged).toEqual([]);
  });
});
