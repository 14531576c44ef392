/*
 * Renders the pane inside an AppScope with a signed-out store, once as it is and once with
 * serverFeaturesEnabled set, and recognises each note by a fragment that occurs in just one of the
 * two texts.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppScope } from '../../kit';
import { signedOutStore } from '../../testing/hub-fixture';
import { GroupSpacePane } from './group-space-pane';

describe('the group-space pane', () => {
  it.each([
    ['the demonstration', () => signedOutStore(), '当前展示为本地演示。'],
    [
      'a service',
      () => Object.assign(signedOutStore(), { serverFeaturesEnabled: true }),
      '私有群组对非成员不可见。',
    ],
  ])('says what groups are in %s', (_, source, note) => {
    render(
      <AppScope dataSource={source()}>
        <GroupSpacePane />
      </AppScope>,
    );
    expect(screen.getByText('群组空间')).toBeTruthy();
    expect(screen.getByTestId('group-space-note').textContent).toContain(note);
  });
});
