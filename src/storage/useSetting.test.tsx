/*
 * Checks that a view using `useSetting` shows the stored value, saves through the store and is not
 * drawn again for another setting's save. The tests write through the store's own operations or
 * the hook's setter, then compare the hook's current value with what was saved. Writes made while
 * a hook is mounted run inside `act`, so React has drawn again before the expectation reads. The
 * tests share one module-wide store, which is why it is reset before each.
 */
import { act, renderHook } from '@testing-library/react-native';

import * as store from './storage';
import type { SettingName } from './storage';
import { useSetting } from './useSetting';

beforeEach(() => store.resetStorage());

const model = { modelName: 'DeepSeek-R1', modelId: 'deepseek-reasoner' };

/** The hook for one setting, counting how often the view using it is drawn. */
function follow<K extends SettingName>(name: K) {
  let draws = 0;
  const hook = renderHook(() => {
    draws++;
    return useSetting(name);
  });
  // `draws` is handed out as a function; a plain number would be copied now and miss the later
  // draws.
  return { hook, draws: () => draws };
}

it('shows a save made elsewhere through a named operation at once', () => {
  const { hook } = follow('textModel');
  expect(hook.result.current[0]).toEqual(store.getTextModel());
  act(() => store.saveTextModel(model));
  expect(hook.result.current[0]).toEqual(model);
});

it('saves through the store, so every other reader sees the new value', () => {
  const { hook } = follow('region');
  act(() => hook.result.current[1]('eu-west-3'));
  expect(store.getRegion()).toBe('eu-west-3');
  expect(hook.result.current[0]).toBe('eu-west-3');
});

it('is not drawn again for the save of another setting, nor for repeated reads of JSON', () => {
  store.saveAllModels({ textModel: [model], imageModel: [] });
  const { hook, draws } = follow('allModels');
  const first = hook.result.current[0];
  const before = draws();
  act(() => {
    store.saveRegion('eu-west-3');
    store.saveImageSize('512 x 512');
  });
  hook.rerender({});
  expect(draws()).toBe(before + 1); // the rerender alone
  // Identity, not equality: `useSyncExternalStore` compares snapshots with `Object.is`, so an
  // object parsed afresh at each read would count as a change.
  expect(hook.result.current[0]).toBe(first);
});

it('follows the total usage as answers add to it', () => {
  const { hook } = follow('modelUsage');
  expect(hook.result.current[0]).toEqual([]);
  const report = { modelName: 'GPT-4o', inputTokens: 10, outputTokens: 5, totalTokens: 15 };
  act(() => store.updateTotalUsage(report));
  act(() => store.updateTotalUsage(report));
  expect(hook.result.current[0]).toEqual([{ ...report, inputTokens: 20, outputTokens: 10 }]);
});

it('follows a new setting when the view asks for another one', () => {
  store.saveTextModel(model);
  const image = { modelName: 'SDXL 1.0', modelId: 'sdxl' };
  store.saveImageModel(image);
  const hook = renderHook(({ name }: { name: 'textModel' | 'imageModel' }) => useSetting(name), {
    initialProps: { name: 'textModel' },
  });
  hook.rerender({ name: 'imageModel' });
  expect(hook.result.current[0]).toEqual(image);
  const next = { modelName: 'SD3 Large 1.0', modelId: 'sd3' };
  // Reaches the hook only if its subscription moved from 'textModel' to 'imageModel' together with
  // the name.
  act(() => store.saveImageModel(next));
  expect(hook.result.current[0]).toEqual(next);
});

it('reads the restored value after a restore wrote the store directly', () => {
  const { hook } = follow('thinkingEnabled');
  expect(hook.result.current[0]).toBe(true);
  act(() => {
    store.storage.set('tessary/thinkingEnabledKey', false);
    store.forgetHeldValues();
  });
  expect(hook.result.current[0]).toBe(false);
});
