import { View } from 'react-native';
import type { Trade } from '@/core/data/models';

import { TradeHistoryChart } from './TradeHistoryChart';
import { TradeHistoryDayBars } from './TradeHistoryDayBars';
import { TradeHistoryStatsBlock } from './TradeHistoryStatsBlock';

/** What stands above the trade rows: the running net, the statistics and the net of each day. */
export function TradeHistoryInsights({ trades }: { trades: readonly Trade[] }) {
  return (
    <View testID="trade-insights">
      <TradeHistoryChart trades={trades} />
      <TradeHistoryStatsBlock trades={trades} />
      <TradeHistoryDayBars trades={trades} />
    </View>
  );
}
