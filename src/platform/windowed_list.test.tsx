import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RowLayout, WindowedList } from './windowed_list';

// 100 high and 20 apart before any row is measured, with 30 below the last: 120 a row.
const ROW = 120;

function rows(count: number) {
  return Array.from({ length: count }, (_, index) => `Row ${index + 1}`);
}

const keyOf = (item: string) => item;

function renderList(items: readonly string[]) {
  return render(
    <>
      <WindowedList
        items={items}
        keyOf={keyOf}
        renderItem={(item) => <button type="button">{item}</button>}
        label="Rows"
        windowedAbove={50}
        estimatedHeight={100}
        gap={20}
        endMargin={30}
        sideMargin={18}
      />
      <button type="button">After the list</button>
    </>,
  );
}

const list = () => screen.getByRole('list', { name: 'Rows' });
const shown = () => within(list()).getAllByRole('button');
const focusedName = () => (document.activeElement as HTMLElement).textContent;

describe('WindowedList', () => {
  it('puts every row in the flow up to the limit, and above it only those near the view', () => {
    const { unmount } = renderList(rows(50));
    expect(shown()).toHaveLength(50);
    // At exactly the limit the plain list is used, which sets no inline padding.
    expect(list().style.paddingBottom).toBe('');
    unmount();

    renderList(rows(1000));
    // A view of 900 over rows of 120 shows 8, with 4 more below.
    expect(shown().map((row) => row.textContent)).toEqual(rows(12));
    expect(screen.getAllByRole('listitem')[11]).toHaveAttribute('aria-posinset', '12');
    expect(screen.getAllByRole('listitem')[0]).toHaveAttribute('aria-setsize', '1000');
    // The padding below stands for the rows not in the page, so the scroll bar is the real one.
    expect(list().style.paddingTop).toBe('0px');
    // Indexes 0 to 11 are in the flow, so 988 rows remain: 988 × 120 + 30 = 118590px.
    expect(list().style.paddingBottom).toBe(`${(1000 - 12) * ROW + 30}px`);
  });

  /** Focuses the given row the way a user would: from the first, by keyboard. */
  async function reach(row: number) {
    // The key handler ignores keys until a focus event has set the focused index, so a real focus
    // comes first.
    act(() => shown()[0]!.focus());
    if (row > 500) await userEvent.keyboard('{End}' + '{ArrowUp}'.repeat(1000 - row));
    else if (row > 1) await userEvent.keyboard('{ArrowDown}'.repeat(row - 1));
    expect(focusedName()).toBe(`Row ${row}`);
  }

  it.each([
    ['{ArrowDown}', 1, 'Row 2'],
    ['{ArrowUp}', 2, 'Row 1'],
    ['{End}', 1, 'Row 1000'],
    ['{Home}', 999, 'Row 1'],
    // Row 13 is not in the page until it gets the focus.
    ['{Tab}', 12, 'Row 13'],
    ['{Shift>}{Tab}{/Shift}', 13, 'Row 12'],
    ['{ArrowDown}', 1000, 'Row 1000'],
    ['{ArrowUp}', 1, 'Row 1'],
    ['{Tab}', 1000, 'After the list'],
    // With a modifier the keys are the browser's and the system's (Alt+Home, Ctrl+End): the focus stays.
    ['{Control>}{ArrowDown}{/Control}', 5, 'Row 5'],
    ['{Alt>}{Home}{/Alt}', 5, 'Row 5'],
    ['{Meta>}{End}{/Meta}', 5, 'Row 5'],
    ['{Control>}{ArrowUp}{/Control}', 5, 'Row 5'],
  ])('%s on row %d moves the focus to %s', async (keys, from, to) => {
    renderList(rows(1000));
    await reach(from);
    await userEvent.keyboard(keys);
    expect(focusedName()).toBe(to);
  });

  it('keeps the focused row in the page at its place when the view scrolls far from it', () => {
    renderList(rows(1000));
    const scroller = list().parentElement!;
    // Scroll events are ignored while the scroller's height is 0, so it is given one. The view
    // then spans offsets 60000 to 60600, rows 501 to 506, plus four each side.
    Object.defineProperty(scroller, 'clientHeight', { value: 600, configurable: true });
    act(() => shown()[0]!.focus());

    act(() => {
      scroller.scrollTop = 500 * ROW;
      scroller.dispatchEvent(new Event('scroll'));
    });
    const names = shown().map((row) => row.textContent);
    expect(names[0]).toBe('Row 1');
    expect(names).toContain('Row 501');
    // Row 1 stays only for its focus; the window itself now starts at row 497.
    expect(names).not.toContain('Row 2');
    const kept = screen.getByRole('button', { name: 'Row 1' }).closest('li')!;
    expect(kept.style).toMatchObject({ position: 'absolute', top: '0px', left: '18px', right: '18px' });
    expect(document.activeElement).toHaveTextContent('Row 1');
  });

  describe('RowLayout', () => {
    // Two of four rows measured: the other two are guessed at their average, 200; 15 between rows.
    const layout = new RowLayout(
      ['a', 'b', 'c', 'd'],
      new Map([
        ['a', 100],
        ['c', 300],
      ]),
      { estimatedHeight: 108, gap: 15 },
    );

    it('places each row below the ones before it', () => {
      // Each top adds a height and a gap: 100 + 15 = 115, + 200 + 15 = 330, + 300 + 15 = 645, +
      // 200 + 15 = 860.
      expect([...layout.starts]).toEqual([0, 115, 330, 645, 860]);
      expect(layout.heightOf(1)).toBe(200);
    });

    it.each([
      [-20, 0],
      [0, 0],
      [114.5, 0],
      [115, 1],
      [644, 2],
      [645, 3],
      [10_000, 3],
    ])('at %d from the top is row %d', (offset, index) => {
      // Offset 114.5 lies in the gap under row 0 and still counts to it; offsets outside the list
      // clamp to the first or last row.
      expect(layout.indexAt(offset)).toBe(index);
    });

    it('guesses a row at its estimate before any is measured', () => {
      expect([...new RowLayout(['a', 'b'], new Map(), { estimatedHeight: 108, gap: 15 }).starts]).toEqual([
        0, 123, 246,
      ]);
    });
  });
});
