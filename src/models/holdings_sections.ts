// The holdings page broker by broker: which sections it shows, with each broker's cash and holdings.
// Pure TypeScript.
import type { CashBalanceEntry, CashBalanceTable } from '@/models/cash_table';
import type { Broker, Holding, Transaction } from '@/models/portfolio_models';

export type BrokerSection = {
  brokerId: string;
  brokerName: string;
  /** "BROKER: NAME" on the all-brokers page, none for one broker. */
  header: string | null;
  cash: CashBalanceEntry[];
  holdings: Holding[];
};

/** Either nothing at all for the asked broker, or the sections in order (possibly none). */
export type HoldingsPage = { kind: 'nothing' } | { kind: 'sections'; sections: BrokerSection[] };

export type HoldingsPageArgs = {
  holdings: readonly Holding[];
  brokers: readonly Broker[];
  cash: CashBalanceTable;
  /** Absent: all brokers. */
  brokerId?: string;
  brokerName?: string;
};

/**
 * The name a broker's cash is filed under: the broker list's name for the id; for the page's own
 * broker the route's name when the list lacks it (a link may carry only the id, or the list failed);
 * else "Broker <id>".
 */
export function brokerNameFor(
  id: string,
  brokers: readonly Broker[],
  route?: { brokerId?: string; brokerName?: string },
): string {
  const listed = brokers.find((b) => b.id === id);
  if (listed !== undefined) return listed.name;
  if (route?.brokerId === id && route.brokerName !== undefined) return route.brokerName;
  return `Broker ${id}`;
}

function cashOf(table: CashBalanceTable, brokerName: string): CashBalanceEntry[] {
  return [...table.values()].filter((entry) => entry.brokerName === brokerName);
}

export function holdingsPage({ holdings, brokers, cash, brokerId, brokerName }: HoldingsPageArgs): HoldingsPage {
  const route = { brokerId, brokerName };
  const shown = brokerId === undefined ? holdings : holdings.filter((h) => h.brokerId === brokerId);
  if (brokerId !== undefined && shown.length === 0 && cashOf(cash, brokerNameFor(brokerId, brokers, route)).length === 0) {
    return { kind: 'nothing' };
  }
  // Groups in the order their ids first appear.
  const groups = new Map<string, Holding[]>();
  for (const holding of shown) {
    const group = groups.get(holding.brokerId);
    if (group === undefined) groups.set(holding.brokerId, [holding]);
    else group.push(holding);
  }
  if (brokerId !== undefined && !groups.has(brokerId)) groups.set(brokerId, []);
  const sections = [...groups].map(([id, groupHoldings]): BrokerSection => {
    const name = brokerNameFor(id, brokers, route);
    return {
      brokerId: id,
      brokerName: name,
      header: brokerId === undefined ? `BROKER: ${name.toUpperCase()}` : null,
      cash: cashOf(cash, name),
      holdings: groupHoldings,
    };
  });
  return { kind: 'sections', sections };
}

/** The ledger's transactions in one ticker, at every broker, in the ledger's order. */
export function transactionsOfTicker<T extends Pick<Transaction, 'ticker'>>(ledger: readonly T[], ticker: string): T[] {
  return ledger.filter((t) => t.ticker === ticker);
}
