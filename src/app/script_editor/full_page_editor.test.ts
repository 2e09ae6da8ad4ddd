/*
 * Drives the script editor's state object directly, without rendering it, and checks when edited
 * text reaches the project's lines. A document change alters just the editor's own records; a pane
 * change or the refresh button then writes them onto PartVideo.videoItems and sends event 1. The
 * project list and the global stream are shared by the tests, so the set-up before each one
 * refills the list and replaces the listener. Line texts change at once, whereas events arrive
 * later and are checked after flushEvents.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../platform/ui/navigator';
import type { DocOp } from '../../platform/ui/rich_text';
import { DrawerState } from '../drawer/orvo_drawer';
import { PartVideo } from '../home/model/part_video';
import { GlobalStream } from '../sevices/stream';
import { BroadcastStream } from '../util/broadcast_stream';
import { ObservableValue } from '../util/observable_value';
import { FullPageEditorScreenState } from './full_page_editor';

const Q: DocOp = { insert: '\n', attributes: { block: 'quote' } };

let events: number[];
let stopEvents: () => void;
let rebuilds: number;
let commands: number[];
let drawerState: ObservableValue<DrawerState>;

/** The editor as the home screen makes it on reaching the end pane. */
function editor(): FullPageEditorScreenState {
  // props must be set before initState, which subscribes to props.drawerState.
  const s = new FullPageEditorScreenState();
  const controller = new BroadcastStream<number>();
  controller.listen((c) => commands.push(c));
  s.props = { callback: () => rebuilds++, drawerState, controller };
  s.context = { navigator: new Navigator(), route: null };
  s.initState();
  return s;
}

/**
 * A timer callback runs after the pending microtasks, so events already sent have been delivered
 * when this resolves.
 */
const flushEvents = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const texts = () => PartVideo.videoItems.map((l) => l.text);

beforeEach(() => {
  // Undefined before the first test, hence the optional call. Later it removes the previous test's
  // listener from the app-wide stream.
  stopEvents?.();
  events = [];
  stopEvents = GlobalStream.globalStreamController.listen((e) => events.push(e));
  rebuilds = 0;
  commands = [];
  // A fresh value for each test: editors from earlier tests that were not disposed stay subscribed
  // to the old one and cannot write into this project.
  drawerState = new ObservableValue<DrawerState>(DrawerState.endDrawer);
  // Emptied in place, because the editor reads this same array.
  PartVideo.videoItems.length = 0;
  ['春天\n', '', '秋天'].forEach((text, id) => PartVideo.videoItems.push(new PartVideo({ id, text })));
});

describe('the script editor', () => {
  it('starts from the project: its document and its own lines', () => {
    const s = editor();
    // "春天\n" splits into "春天" and an empty row, hence two quote newlines in a row. The empty
    // second line is one plain newline and gets no number row.
    expect(s.controller.document).toEqual([{ insert: '1.\n' }, { insert: '春天' }, Q, Q, { insert: '\n' }, { insert: '3.\n' }, { insert: '秋天' }, Q]);
    expect(s.parts).toEqual(PartVideo.videoItems);
    // The same objects, not copies, which is why a write-back without an edit leaves even the
    // trailing newline alone.
    expect(s.parts[0]).toBe(PartVideo.videoItems[0]);
  });

  it('leaving the pane without an edit writes every text back unchanged and still sends event 1', async () => {
    const lines = [...PartVideo.videoItems];
    editor();
    drawerState.value = DrawerState.home;
    expect(texts()).toEqual(['春天\n', '', '秋天']);
    expect(PartVideo.videoItems).toEqual(lines);
    await flushEvents();
    expect(events).toEqual([1]);
  });

  it('leaving the pane after an edit writes the texts read back, before anything rebuilds', async () => {
    const s = editor();
    s.onDocumentChanged([{ insert: '1.\n春' }, Q, { insert: '天' }, Q, { insert: '\n3.\n秋天' }, Q]);
    expect(texts()).toEqual(['春天\n', '', '秋天']);
    drawerState.value = DrawerState.home;
    expect(texts()).toEqual(['春\n天', '', '秋天']);
    expect(PartVideo.videoItems.map((l) => l.id)).toEqual([0, 1, 2]);
    await flushEvents();
    expect(events).toEqual([1]);
    expect(rebuilds).toBe(0);
  });

  it('the refresh button does nothing without an edit, and after one writes back, sends 1 and asks for a new editor', async () => {
    const s = editor();
    s.refresh();
    await flushEvents();
    expect([events, rebuilds, texts()]).toEqual([[], 0, ['春天\n', '', '秋天']]);

    s.onDocumentChanged([{ insert: '1.\n夏天' }, Q]);
    s.refresh();
    expect(texts()).toEqual(['夏天', '', '']);
    await flushEvents();
    expect([events, rebuilds]).toEqual([[1], 1]);
  });

  it('the check action asks the page drawer for the home pane; after dispose a pane change writes nothing', async () => {
    const s = editor();
    s.check();
    await flushEvents();
    expect(commands).toEqual([1]);
    // This document reads back as no records, so a write-back would blank every line. Texts that
    // survive the pane change show that dispose ended the subscription.
    s.onDocumentChanged([{ insert: '\n' }]);
    s.dispose();
    drawerState.value = DrawerState.home;
    await flushEvents();
    expect([events, texts()]).toEqual([[], ['春天\n', '', '秋天']]);
  });
});
