// What the list shows of its sources apart from their states: whether it is
// the merged list, how many sources there are, and each one's name and
// colour. The value is kept while only the sources' connection states change,
// so a connection coming up or going down does not redraw the screen and its
// cards.
import { useMemo, useSyncExternalStore } from 'react';
import { displaySrcName } from '../core/format';
import type { RelayStoreApi } from '../core/api';
import type { SourceRecord } from '../core/types';
import { useStore } from '../ui/storeContext';
import { isMerged } from './listModel';
import { sourceColors } from './sourcePalette';

export interface SourceLabels {
  merged: boolean;
  count: number;
  names: ReadonlyMap<string, string>;
  colors: ReadonlyMap<string, string>;
}

function sourceLabelsOf(sources: readonly SourceRecord[], aggregate: boolean): SourceLabels {
  return {
    merged: isMerged(aggregate, sources),
    count: sources.length,
    names: new Map(sources.map((s) => [s.id, displaySrcName(s.name)])),
    colors: sourceColors(sources),
  };
}

const labelKey = (sources: readonly SourceRecord[], aggregate: boolean) =>
  JSON.stringify([aggregate, sources.map((s) => [s.id, s.name, s.colorKey])]);

export function useSourceLabels(): SourceLabels {
  const store = useStore();
  const get = useMemo(() => labelsSelector(store), [store]);
  return useSyncExternalStore(store.subscribe, get, get);
}

function labelsSelector(store: Pick<RelayStoreApi, 'getSnapshot'>): () => SourceLabels {
  // Worked out again only when the sources or the merge setting change, and
  // replaced only when a name, a colour key or the set of sources did.
  let seen: readonly SourceRecord[] | undefined;
  let seenAggregate = false;
  let key = '';
  let labels: SourceLabels | undefined;
  return () => {
    const { sources, aggregate } = store.getSnapshot();
    if (labels !== undefined && sources === seen && aggregate === seenAggregate) return labels;
    seen = sources;
    seenAggregate = aggregate;
    const next = labelKey(sources, aggregate);
    if (labels === undefined || next !== key) {
      key = next;
      labels = sourceLabelsOf(sources, aggregate);
    }
    return labels;
  };
}
