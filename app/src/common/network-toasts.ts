/** Every change of the network is announced in a short toast. */
import { onNetworkStatusChange } from '@/platform/network';
import { showToast } from '@/platform/toast';

export function installNetworkToasts(): void {
  onNetworkStatusChange(({ networkType }) => {
    const title = networkType !== 'none' ? `当前网络类型：${networkType}` : `网络类型：${networkType}`;
    showToast({ title, icon: 'none', duration: 3000 });
  });
}
