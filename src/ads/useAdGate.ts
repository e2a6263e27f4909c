import { useEffect, useReducer, useRef, useState } from 'react';
import { adNetwork } from '../platform/adNetwork';
import { AdGate } from './adGate';
import { appId, placementId } from './config';

/**
 * Gives the calling screen its ad gate and runs the gate's set-up once, when the screen opens
 * (or, with `ready` false, as soon as it turns true: the editors set up last). The gate's
 * redraws re-render the screen, which reads everything from its own state.
 */
export function useAdGate(ready = true): AdGate {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [{ gate, host }] = useState(() => {
    const host = { open: true, redraw, isOpen: () => host.open };
    return { gate: new AdGate(adNetwork, host, appId, placementId), host };
  });
  const setUpDone = useRef(false);
  useEffect(() => {
    host.open = true;
    return () => {
      host.open = false;
    };
  }, [host]);
  useEffect(() => {
    if (!ready || setUpDone.current) return;
    setUpDone.current = true;
    gate.setUp();
  }, [gate, ready]);
  return gate;
}
