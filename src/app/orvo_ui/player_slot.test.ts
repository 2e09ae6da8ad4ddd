/*
 * Checks that the slot hands out a player only after its set-up succeeds, and disposes a player it
 * gives up just once. The players are fakes whose set-up stays pending until the test settles it,
 * so the slot can be reopened or released midway. Each test then compares the answer of `open`
 * with the dispose counts and the player held.
 */
import { describe, expect, it } from 'vitest';
import type { ElementVideoPlayer } from '../../platform/video_player';
import { PlayerSlot } from './player_slot';

/** A player whose set-up the test settles; counts its releases. */
function heldPlayer(path: string) {
  // The promise executor below runs synchronously, so `settle` is assigned before `fake` copies
  // it.
  let settle!: { ok: () => void; fail: () => void };
  const opened = new Promise<void>((ok, fail) => (settle = { ok, fail: () => fail(new Error(`${path} cannot be played`)) }));
  const fake = { path, disposed: 0, settle, player: undefined as unknown as ElementVideoPlayer };
  fake.player = {
    initialize: () => opened,
    dispose: async () => {
      fake.disposed++;
    },
  } as unknown as ElementVideoPlayer;
  return fake;
}

function slot() {
  // Players in the order they were made: `made[0]` belongs to the first `open` that reached the
  // factory.
  const made: ReturnType<typeof heldPlayer>[] = [];
  const s = new PlayerSlot((path) => {
    const p = heldPlayer(path);
    made.push(p);
    return p.player;
  });
  return { s, made };
}

/**
 * `open` awaits `close` before it calls the factory, so `made` is still empty right after the
 * call; a zero timeout runs once those pending promise steps are through.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('PlayerSlot', () => {
  it('holds a player once it is set up, and releases it when opened again', async () => {
    const { s, made } = slot();
    const first = s.open('/v/a.mp4');
    await tick();
    expect(s.player).toBeUndefined();
    made[0].settle.ok();
    expect(await first).toEqual({ player: made[0].player });
    expect(s.player).toBe(made[0].player);
    const second = s.open('/v/b.mp4');
    await tick();
    expect([made[0].disposed, s.player]).toEqual([1, undefined]);
    made[1].settle.ok();
    expect(await second).toEqual({ player: made[1].player });
  });

  it('answers a file that cannot be played as unplayable, its player released', async () => {
    const { s, made } = slot();
    const opening = s.open('/v/bad.mkv');
    await tick();
    made[0].settle.fail();
    expect(await opening).toEqual({ unplayable: true });
    expect([made[0].disposed, s.player]).toEqual([1, undefined]);
  });

  it.each([
    ['set up', (p: ReturnType<typeof heldPlayer>) => p.settle.ok()],
    ['failing', (p: ReturnType<typeof heldPlayer>) => p.settle.fail()],
  ])('released while its player is being set up: the player goes at once, once, and the slot opens none again (%s)', async (_name, settle) => {
    const { s, made } = slot();
    const opening = s.open('/v/a.mp4');
    await tick();
    // Not awaited: `close` calls `dispose` before its first await, so the count is already 1 on
    // the next line.
    s.release();
    expect(made[0].disposed).toBe(1);
    // Either outcome now finds `#opening` cleared, so `open` answers superseded without a second
    // dispose.
    settle(made[0]);
    expect(await opening).toEqual({ superseded: true });
    expect([made[0].disposed, s.player]).toEqual([1, undefined]);
    expect(await s.open('/v/b.mp4')).toEqual({ superseded: true });
    expect(made).toHaveLength(1);
  });

  it('opened again while the first player is being set up: the first is superseded and released', async () => {
    const { s, made } = slot();
    const first = s.open('/v/a.mp4');
    await tick();
    const second = s.open('/v/b.mp4');
    await tick();
    // The second `open` disposed the first player through `close`; its own is still pending, hence
    // 1 and 0.
    expect(made.map((p) => p.disposed)).toEqual([1, 0]);
    made[0].settle.ok();
    made[1].settle.ok();
    expect(await first).toEqual({ superseded: true });
    expect(await second).toEqual({ player: made[1].player });
    expect(s.player).toBe(made[1].player);
  });
});
