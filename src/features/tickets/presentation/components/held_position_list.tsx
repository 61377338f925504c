import { forwardRef } from 'react';
import { FlatList, type FlatListProps } from 'react-native';

import type { AgentTicket } from '@/features/tickets/data/ticket_records';
import { TOP_SLACK } from './moved_tickets';

/**
 * The ticket list, keeping the cards on screen where they are when tickets move, arrive or
 * leave above them; within `TOP_SLACK` of the top it follows the top, where moves show as they
 * come. React Native does it itself on the phone.
 */
export const HeldPositionList = forwardRef<FlatList<AgentTicket>, FlatListProps<AgentTicket>>(
  function HeldPositionList(props, ref) {
    return (
      <FlatList
        ref={ref}
        {...props}
        maintainVisibleContentPosition={{
          minIndexForVisible: 0,
          autoscrollToTopThreshold: TOP_SLACK,
        }}
      />
    );
  },
);
