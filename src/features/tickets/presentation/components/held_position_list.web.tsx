import { Component, createRef, forwardRef, type ForwardedRef } from 'react';
import { FlatList, type FlatListProps } from 'react-native';

import type { AgentTicket } from '@/features/tickets/data/ticket_records';
import { cardCellPrefix, movedToTop, TOP_SLACK } from './moved_tickets';

type Props = FlatListProps<AgentTicket> & { listRef: ForwardedRef<FlatList<AgentTicket>> };
/** A card on screen before a new list is drawn: its id and its top, from the viewport's top. */
type Anchor = { id: string; top: number } | null;

/**
 * React Native Web's list ignores `maintainVisibleContentPosition`, and the browser's own scroll
 * anchoring follows a card that moved to the top, taking the agent there. So before a new list
 * is drawn, the card under the agent's finger (or pointer; the screen's middle before either
 * touched the list) is found, or the nearest card on screen that stays in the list where it
 * was; after, before the frame is painted, the list is scrolled so that it is where it was.
 */
class HeldPositionListWeb extends Component<Props> {
  private readonly list = createRef<FlatList<AgentTicket>>();
  /** Where the finger or pointer last was over the list, from the viewport's top. */
  private fingerY: number | null = null;
  private readonly followFinger = (event: PointerEvent) => {
    this.fingerY = event.clientY;
  };

  private scroller(): HTMLElement | null {
    return (this.list.current?.getScrollableNode() as HTMLElement | undefined) ?? null;
  }

  override componentDidMount(): void {
    this.scroller()?.addEventListener('pointermove', this.followFinger, { passive: true });
    this.scroller()?.addEventListener('pointerdown', this.followFinger, { passive: true });
  }

  override componentWillUnmount(): void {
    this.scroller()?.removeEventListener('pointermove', this.followFinger);
    this.scroller()?.removeEventListener('pointerdown', this.followFinger);
  }

  override getSnapshotBeforeUpdate(before: Props): Anchor {
    const scroller = this.scroller();
    const was = before.data as readonly AgentTicket[] | null | undefined;
    const now = this.props.data as readonly AgentTicket[] | null | undefined;
    if (!scroller || !was || !now || was === now || scroller.scrollTop <= TOP_SLACK) return null;
    const moved = new Set(movedToTop(was, now));
    const kept = new Set(now.map((ticket) => ticket.id));
    const view = scroller.getBoundingClientRect();
    const finger =
      this.fingerY !== null && this.fingerY >= view.top && this.fingerY <= view.bottom
        ? this.fingerY
        : (view.top + view.bottom) / 2;
    let anchor: Anchor = null;
    let nearest = Infinity;
    for (const cell of scroller.querySelectorAll<HTMLElement>(
      `[data-testid^="${cardCellPrefix}"]`,
    )) {
      const id = cell.dataset.testid?.slice(cardCellPrefix.length) ?? '';
      const box = cell.getBoundingClientRect();
      const isOnScreen = box.bottom > view.top && box.top < view.bottom;
      if (!isOnScreen || moved.has(id) || !kept.has(id)) continue;
      const distance = finger < box.top ? box.top - finger : Math.max(0, finger - box.bottom);
      if (distance < nearest) {
        nearest = distance;
        anchor = { id, top: box.top - view.top };
      }
    }
    return anchor;
  }

  override componentDidUpdate(_: Props, __: unknown, anchor: Anchor): void {
    const scroller = this.scroller();
    if (!anchor || !scroller) return;
    const cell = scroller.querySelector<HTMLElement>(
      `[data-testid="${cardCellPrefix}${anchor.id}"]`,
    );
    if (!cell) return;
    const top = cell.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    scroller.scrollTop += top - anchor.top;
  }

  override render() {
    const { listRef, ...props } = this.props;
    return (
      <FlatList
        {...props}
        ref={(list) => {
          this.list.current = list;
          if (typeof listRef === 'function') listRef(list);
          else if (listRef) listRef.current = list;
        }}
      />
    );
  }
}

export const HeldPositionList = forwardRef<FlatList<AgentTicket>, FlatListProps<AgentTicket>>(
  function HeldPositionList(props, ref) {
    return <HeldPositionListWeb {...props} listRef={ref} />;
  },
);
