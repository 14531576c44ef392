/*
 * Checks that the builder runs again for a changed selection and not for every notification, with
 * a notifier whose `typing` field lies outside the selected list.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../base';
import { ValueSelectorBuilder } from './value-selector-builder';

class Members extends ChangeNotifier {
  ids = ['a', 'b'];
  typing = false;
}

describe('ValueSelectorBuilder', () => {
  it('rebuilds only when the selected list changes element by element', () => {
    const members = new Members();
    let builds = 0;
    // Counts builds, which StrictMode doubles.
    render(
      <ValueSelectorBuilder
        listenable={members}
        selector={(source) => [...source.ids]}
        builder={(ids) => {
          builds += 1;
          return <p>{ids.join(',')}</p>;
        }}
      />,
      { reactStrictMode: false },
    );
    // The selector copies `ids` on each call, so this notification yields an equal list that is
    // not identical; comparing by identity would build again.
    act(() => {
      members.typing = true;
      members.notifyListeners();
    });
    expect(builds).toBe(1);

    act(() => {
      members.ids = ['a', 'b', 'c'];
      members.notifyListeners();
    });
    expect(builds).toBe(2);
    expect(screen.getByText('a,b,c')).toBeTruthy();
  });
});
