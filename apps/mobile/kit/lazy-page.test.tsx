import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyPage } from './lazy-page';

describe('lazyPage', () => {
  it('stands in an empty page until the code arrives, then shows the page with its props', async () => {
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    let loads = 0;
    const Greeting = lazyPage(async () => {
      loads += 1;
      await arrived;
      return ({ name }: { name: string }) => <h1>你好，{name}</h1>;
    });

    const { container } = render(<Greeting name="林" />);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(container.textContent).toBe('');
    expect(container.childElementCount).toBe(1);

    await act(async () => arrive());
    expect(screen.getByRole('heading').textContent).toBe('你好，林');

    render(<Greeting name="陈" />);
    expect(screen.getAllByRole('heading').map((heading) => heading.textContent)).toEqual([
      '你好，林',
      '你好，陈',
    ]);
    expect(loads).toBe(1);
  });
});
