/**
 * A write as the operator sees it: the button waits while it runs, a success
 * shows the store's message (or the page's), a refusal shows the store's
 * reason as it stands.
 */
import { ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import type { Reply } from '@console/api';

export function useAction() {
  const busy = ref(false);
  /** Runs `write`; answers its data on success, undefined on a refusal. `done: false` shows no success message. */
  async function run<D>(write: () => Promise<Reply<D>>, done?: string | false): Promise<D | undefined> {
    if (busy.value) return undefined;
    busy.value = true;
    try {
      const reply = await write();
      if (!reply.ok) {
        ElMessage.error(reply.msg);
        return undefined;
      }
      if (done !== false) ElMessage.success(done ?? (reply.msg || '操作成功'));
      return reply.data;
    } finally {
      busy.value = false;
    }
  }
  return { busy, run };
}

/** Whether the operator confirms `message` (a warning with 确定 and 取消) before a write that cannot be taken back. */
export function confirmed(message: string, title: string): Promise<boolean> {
  return ElMessageBox.confirm(message, title, { type: 'warning' }).then(
    () => true,
    () => false,
  );
}
