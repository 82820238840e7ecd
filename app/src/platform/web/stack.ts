/** The live screens as the page stack view renders them, kept in step with the navigator. */
import { markRaw, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { Navigator, ScreenEntry } from '@/platform/navigation';

export interface StackView {
  screens: ShallowRef<ScreenEntry[]>;
  topId: Ref<number>;
  /** Stops the pull-down refresh of a screen, by screen id; set by the screen's view. */
  stoppers: Map<number, () => void>;
  /** Reads the navigator again after a change. */
  sync(navigator: Navigator): void;
}

export function createStackView(): StackView {
  const view: StackView = {
    screens: shallowRef<ScreenEntry[]>([]),
    topId: ref(0),
    stoppers: new Map(),
    sync(navigator) {
      view.screens.value = navigator.screens().map((e) => markRaw(e));
      view.topId.value = navigator.top()?.id ?? 0;
      const live = new Set(view.screens.value.map((e) => e.id));
      for (const id of view.stoppers.keys()) if (!live.has(id)) view.stoppers.delete(id);
    },
  };
  return view;
}
