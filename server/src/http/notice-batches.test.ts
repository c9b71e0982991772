import { describe, expect, it } from 'vitest';
import { coalesced } from './change-feed.js';

/** A sender whose sends finish only when the test says so. */
function heldSender() {
  const sends: { items: string[]; finish: () => void; startedAfter: number }[] = [];
  let calls = 0;
  const send = (items: string[]) =>
    new Promise<void>((finish) => sends.push({ items, finish, startedAfter: calls }));
  return { sends, send, called: () => ++calls };
}

const tick = () => new Promise((r) => setImmediate(r));

describe('change notices sent while one is on its way', () => {
  it('go out together in one later send, and every write waits for a send begun after it', async () => {
    const s = heldSender();
    const notify = coalesced(s.send);
    const settled: number[] = [];
    const write = (topic: string) => {
      const n = s.called();
      void notify(topic).then(() => settled.push(n));
    };
    write('schedules');
    await tick();
    expect(s.sends).toHaveLength(1);
    // Twenty writes land while the first notice is in flight.
    for (let i = 0; i < 20; i++) write(i % 2 ? 'catalogue' : 'schedules');
    await tick();
    expect(s.sends).toHaveLength(1);
    expect(settled).toEqual([]);

    s.sends[0].finish();
    await tick();
    expect(settled).toEqual([1]);
    // One send for all twenty, each topic once, begun after the last of them.
    expect(s.sends).toHaveLength(2);
    expect([...s.sends[1].items].sort()).toEqual(['catalogue', 'schedules']);
    expect(s.sends[1].startedAfter).toBe(21);

    s.sends[1].finish();
    await tick();
    expect(settled.sort((a, b) => a - b)).toEqual(Array.from({ length: 21 }, (_, i) => i + 1));
    // Nothing in flight: the next write sends at once.
    write('schedules');
    await tick();
    expect(s.sends).toHaveLength(3);
    expect(s.sends[2].items).toEqual(['schedules']);
  });

  it('passes a failed send on to the writes it carried, and sends the next ones still', async () => {
    let n = 0;
    const notify = coalesced(async () => {
      n += 1;
      await tick();
      if (n === 2) throw new Error('down');
    });
    const first = notify('schedules');
    const second = notify('schedules');
    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toThrow('down');
    await expect(notify('schedules')).resolves.toBeUndefined();
    expect(n).toBe(3);
  });
});
