// A scrolling list that builds only the rows in view (plus a few either side). Catalogue lists run to
// thousands of cards; building each one on every keystroke of the search field would cost far more
// than a frame, while the rows on screen are a dozen. Rows have one fixed height, so the position of
// every row is known without measuring it.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface WindowedListProps<T> {
  items: readonly T[];
  /** Height of every row in pixels, gaps included. */
  rowHeight: number;
  getKey: (item: T) => string;
  renderRow: (item: T, index: number) => ReactNode;
  /** Rows built beyond each edge of the view, so a quick scroll does not show blank space. */
  overscan?: number;
  /** When this changes (a new search), the list goes back to its top. */
  resetKey?: string;
  /** Shown instead of the rows when there are none. */
  empty?: ReactNode;
  className?: string;
  /** Rows assumed in view before the list has been measured (first paint). */
  initialRows?: number;
}

/**
 * How much larger than the usual 16px the user's text is (at least 1): rows are laid out for the
 * usual size, and grow with the text so a card's lines are not cut off.
 */
function textScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 16 ? size / 16 : 1;
}

export function WindowedList<T>({
  items,
  rowHeight: baseRowHeight,
  getKey,
  renderRow,
  overscan = 4,
  resetKey,
  empty,
  className,
  initialRows = 8,
}: WindowedListProps<T>) {
  const [scale] = useState(textScale);
  const rowHeight = Math.round(baseRowHeight * scale);
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewHeight, setViewHeight] = useState(initialRows * rowHeight);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    setViewHeight(element.clientHeight || initialRows * rowHeight);
    const observer = new ResizeObserver(() => setViewHeight(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [initialRows, rowHeight]);

  useEffect(() => {
    const element = scroller.current;
    if (element && element.scrollTop !== 0) element.scrollTop = 0;
    setScrollTop(0);
  }, [resetKey]);

  // Scroll events come faster than frames; one state change per frame is enough.
  const frame = useRef(0);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  const onScroll = () => {
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      if (scroller.current) setScrollTop(scroller.current.scrollTop);
    });
  };

  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const last = Math.min(items.length, Math.ceil((scrollTop + viewHeight) / rowHeight) + overscan);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const item = items[i];
    rows.push(
      <div
        key={getKey(item)}
        className="windowed-row"
        role="listitem"
        style={{ position: 'absolute', top: i * rowHeight, left: 0, right: 0, height: rowHeight }}
      >
        {renderRow(item, i)}
      </div>,
    );
  }

  return (
    <div
      ref={scroller}
      className={className ? `windowed-list ${className}` : 'windowed-list'}
      onScroll={onScroll}
      style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      {items.length === 0 ? (
        empty
      ) : (
        <div style={{ position: 'relative', height: items.length * rowHeight }} role="list">
          {rows}
        </div>
      )}
    </div>
  );
}
