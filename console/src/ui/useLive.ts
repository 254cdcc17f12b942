// The console's pages kept current by the tree's stream: the day sheet, the deletion requests'
// count, and whether the notice of a stream down is due.
import { useEffect, useRef, useState } from 'react';
import { DeletionRequestsPath, type LocalDate } from '@barber/domain';
import type { TreeValue } from '../backend/tree.ts';
import { listenAsStaff } from '../backend/live.ts';
import type { DaySheet } from '../model/daySheet.ts';
import { changedCells, followDay, requestCount, type OpenListener } from '../model/liveDay.ts';
import { reportLiveStatus, someStreamDown, watchLiveStatus } from '../model/liveStatus.ts';
import { addressOfDay } from '../model/days.ts';
import { useServices } from './services.ts';

/** How long a changed cell stays marked. */
const markMs = 2500;
/** A stream down for less than this (a renewed token, a quick reconnect) shows no notice. */
const noticeDelayMs = 1500;

function useOpenListener(): OpenListener {
  const { backend, auth } = useServices();
  return (path, handlers) => {
    const stream = Symbol(path);
    const listener = listenAsStaff(backend.databaseURL, auth, path, {
      onValue: handlers.onValue,
      onStatus: (status) => {
        reportLiveStatus(stream, status);
        handlers.onStatus(status);
      },
    });
    reportLiveStatus(stream, listener.status());
    return {
      close() {
        listener.close();
        reportLiveStatus(stream, null);
      },
    };
  };
}

/**
 * The sheet to show: the page's own load until the stream is live, then the stream's (the
 * page's own writes come back through it); the page's own again while the stream is down.
 * `changed` names the cells a stream change touched, for a moment.
 */
export function useLiveDaySheet(
  date: LocalDate,
  loaded: DaySheet | null,
): { sheet: DaySheet | null; changed: ReadonlySet<string> } {
  const open = useOpenListener();
  const [sheet, setSheet] = useState<DaySheet | null>(loaded);
  const [changed, setChanged] = useState<ReadonlySet<string>>(new Set());
  const shown = useRef<DaySheet | null>(loaded);
  // While the stream is live it is the newest word: a load answered after it is older.
  const live = useRef(false);
  const address = addressOfDay(date);

  useEffect(() => {
    if (live.current) return;
    shown.current = loaded;
    setSheet(loaded);
  }, [loaded]);

  useEffect(() => {
    let unmark: ReturnType<typeof setTimeout> | null = null;
    live.current = false;
    const following = followDay(date, open, ({ sheet: heard, status }) => {
      live.current = status === 'live' && heard !== null;
      if (heard === null || heard === shown.current) return;
      const touched = changedCells(shown.current, heard);
      shown.current = heard;
      setSheet(heard);
      if (touched.length === 0) return;
      setChanged(new Set(touched));
      if (unmark !== null) clearTimeout(unmark);
      unmark = setTimeout(() => setChanged(new Set()), markMs);
    });
    return () => {
      following.close();
      live.current = false;
      if (unmark !== null) clearTimeout(unmark);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [address]);

  const sameDay = sheet !== null && addressOfDay(sheet.date) === address;
  return { sheet: sameDay ? sheet : loaded, changed };
}

// One stream of the deletion requests per tab, however many parts show them (the navigation's
// count, the requests' page): a browser keeps few connections to one server.
const requestsWatchers = new Set<(value: TreeValue) => void>();
let requestsStream: { close(): void } | null = null;
let requestsHeard: TreeValue | undefined;

/** The deletion requests as the stream last told them; undefined until first heard. */
export function useLiveRequests(): TreeValue | undefined {
  const open = useOpenListener();
  const [value, setValue] = useState<TreeValue | undefined>(requestsHeard);
  useEffect(() => {
    requestsWatchers.add(setValue);
    if (requestsStream === null) {
      requestsStream = open(DeletionRequestsPath, {
        onValue: (heard) => {
          requestsHeard = heard;
          for (const watcher of requestsWatchers) watcher(heard);
        },
        onStatus: () => undefined,
      });
    } else if (requestsHeard !== undefined) {
      setValue(requestsHeard);
    }
    return () => {
      requestsWatchers.delete(setValue);
      if (requestsWatchers.size > 0) return;
      requestsStream?.close();
      requestsStream = null;
      requestsHeard = undefined;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return value;
}

/** The deletion requests waiting, kept current; null until first heard. */
export function useLiveRequestCount(): number | null {
  const value = useLiveRequests();
  return value === undefined ? null : requestCount(value);
}

/** True once some stream has been down for a moment; false as soon as all are live again. */
export function useLiveNotice(): boolean {
  const [due, setDue] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const check = () => {
      if (!someStreamDown()) {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        setDue(false);
      } else if (timer === null) {
        timer = setTimeout(() => setDue(someStreamDown()), noticeDelayMs);
      }
    };
    const stop = watchLiveStatus(check);
    check();
    return () => {
      stop();
      if (timer !== null) clearTimeout(timer);
    };
  }, []);
  return due;
}
