/*
 * Checks how the tools menu opens its pages, using the state class and a real Navigator without
 * rendering anything. Each test starts openTool, waits a tick for the route to be pushed, then
 * closes routes by hand to play the user's part. The number of routes shows the result: 1 is the
 * menu alone, 2 is the menu with a picker or tool on top.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '../../platform/ui/navigator';
import { MaterialPageRoute } from '../../platform/ui/routes';
import { VideoDemo } from '../model/video_model';
import { AdvancedPageState } from './advanced_page';

function menu(): { state: AdvancedPageState; navigator: Navigator } {
  const navigator = new Navigator();
  const route = new MaterialPageRoute(() => null);
  // Not awaited, because the push settles only when the menu's route closes.
  void navigator.push(route);
  const state = new AdvancedPageState();
  state.props = {};
  state.context = { navigator, route };
  return { state, navigator };
}

const tick = () => new Promise((done) => setTimeout(done, 0));

describe('the tool tiles', () => {
  it('open nothing when the picker closes without a video', async () => {
    const { state, navigator } = menu();
    const run = state.openTool('clip');
    await tick();
    expect(navigator.routes).toHaveLength(2);
    navigator.routes[1].close();
    await run;
    expect(navigator.routes).toHaveLength(1);
  });

  it('open one picker for two quick taps', async () => {
    const { state, navigator } = menu();
    const run = state.openTool('clip');
    // Returns at once: the first call set its `opening` flag before its first wait.
    void state.openTool('album');
    await tick();
    expect(navigator.routes).toHaveLength(2);
    navigator.routes[1].close();
    await run;
    expect(navigator.routes).toHaveLength(1);
  });

  it.each(['clip', 'album', 'compine'] as const)('open the %s tool on the picked video, and leaving it returns to the menu', async (tool) => {
    const { state, navigator } = menu();
    const run = state.openTool(tool);
    await tick();
    const picker = navigator.routes[1];
    picker.close(VideoDemo.from({ path: '/w/a.mp4', name: 'a.mp4', size: 1, modified: 0 }));
    await tick();
    expect(navigator.routes).toHaveLength(2);
    expect(navigator.routes[1]).not.toBe(picker);
    navigator.routes[1].close();
    await run;
    expect(navigator.routes).toHaveLength(1);
  });
});
