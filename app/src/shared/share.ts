/**
 * The page share of a screen: the share texts are asked for on load and the
 * platform's page share gets their `title` with the given route.
 */
import { ref } from 'vue';
import { onLoad, onShare } from '../platform/page';
import { onSuccess } from './answer';
import { shareInfo as askShareInfo } from './account';
import type { DataOf } from '@contract';

export function useShareInfo(path: string) {
  const shareInfo = ref<Partial<DataOf<'/index/getShareInfo'>>>({});
  onLoad(() => void onSuccess(askShareInfo(), (data) => void (shareInfo.value = data)));
  onShare(() => ({ title: shareInfo.value.title ?? '', path }));
  return shareInfo;
}
