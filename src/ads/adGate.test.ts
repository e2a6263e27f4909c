/*
 * Runs the ad gate against a simulated network under fake timers, so a fill delay passes without
 * real waiting. What the gate did is read from the captured console lines, the ad the network is
 * showing and the host's redraw count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAdNetwork, type AdNetwork } from '../platform/adNetwork';
import { AdGate } from './adGate';

/**
 * The counter and the open flag are objects shared with the host, so a test sees later redraws and
 * can close the screen after set-up.
 */
function gateOn(network: AdNetwork, open = { value: true }) {
  const redraws = { count: 0 };
  const gate = new AdGate(
    network,
    { redraw: () => (redraws.count += 1), isOpen: () => open.value },
    'appid',
    'PLACEMENT-1',
  );
  return { gate, redraws, open };
}

describe('AdGate over the house network', () => {
  let log: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    log = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void log.push(line));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('plays nothing and says so while no ad is ready', async () => {
    const network = createAdNetwork('off');
    const { gate } = gateOn(network);
    gate.setUp();
    await vi.runAllTimersAsync();
    expect(await gate.onPlayAd()).toBe(false);
    expect(log).toEqual(['The ad is not ready to play']);
    expect(network.showing()).toBeNull();
  });

  it('fills after the delay, plays, and logs start and finish with both flags', async () => {
    const network = createAdNetwork('delay', 3000);
    const { gate, redraws } = gateOn(network);
    gate.setUp();
    // One millisecond short of the 3000 ms delay the ad is still refused; the next millisecond
    // fills it.
    await vi.advanceTimersByTimeAsync(2999);
    await gate.onPlayAd();
    expect(log).toEqual(['The ad is not ready to play']);
    await vi.advanceTimersByTimeAsync(1);
    // Counted only now because set-up and the fill redraw too; from here only the finish event
    // adds one, as the start event just logs.
    const beforePlay = redraws.count;
    expect(await gate.onPlayAd()).toBe(true);
    expect(network.showing()).toEqual({ placementId: 'PLACEMENT-1' });
    network.finish(false, true);
    expect(log.slice(1)).toEqual([
      'ad started',
      'ad finished, isCTAClicked:(false), completedView:(true)',
    ]);
    expect(redraws.count).toBe(beforePlay + 1);
  });

  it('the gate set up last owns the events; a closed screen is not redrawn', async () => {
    const network = createAdNetwork('instant');
    const first = gateOn(network);
    first.gate.setUp();
    const second = gateOn(network);
    second.gate.setUp();
    await vi.runAllTimersAsync();
    // Both counts are taken once set-up has settled, since each gate's version request redraws its
    // own host whoever owns the events.
    const firstRedraws = first.redraws.count;
    second.open.value = false;
    const secondRedraws = second.redraws.count;
    await first.gate.onPlayAd();
    network.finish(true, false);
    expect(log).toEqual(['ad started', 'ad finished, isCTAClicked:(true), completedView:(false)']);
    expect(first.redraws.count).toBe(firstRedraws);
    expect(second.redraws.count).toBe(secondRedraws);
  });

  it('an is-playable request that fails or answers oddly ends the attempt silently', async () => {
    // 'yes' is truthy but neither true nor false, so the gate's strict comparisons neither play
    // nor log.
    for (const answer of [Promise.reject(new Error('sdk down')), Promise.resolve('yes')]) {
      const network = createAdNetwork('instant');
      const played = vi.spyOn(network, 'playAd');
      network.isAdPlayable = () => answer as unknown as Promise<boolean>;
      expect(await gateOn(network).gate.onPlayAd()).toBe(false);
      expect(played).not.toHaveBeenCalled();
    }
    expect(log).toEqual([]);
  });
});
