import { DestroyRef, Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { Network, type ConnectionStatus as PlatformConnection } from '@capacitor/network';
import type { PluginListenerHandle } from '@capacitor/core';
import { ConnectionStatus } from './connection-status';
import { PLATFORM_READY } from './platform-ready';
import { ToastService } from '../feedback/toast.service';

/** Keeps the connectivity status and tells the agent when the connection goes and comes back. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly toasts = inject(ToastService);
  private readonly status = new BehaviorSubject<ConnectionStatus>(ConnectionStatus.Offline);
  private listener?: Promise<PluginListenerHandle>;

  constructor() {
    inject(PLATFORM_READY)
      .then(() => this.initializeNetworkEvents())
      .catch((e: unknown) => console.log('The connection could not be watched', e));
    inject(DestroyRef).onDestroy(() => {
      this.listener?.then((handle) => handle.remove()).catch(() => undefined);
    });
  }

  /**
   * Listens to the connection going and coming back, then takes the first status from the
   * current connection type, without telling the agent.
   */
  async initializeNetworkEvents(): Promise<void> {
    this.listener = Network.addListener('networkStatusChange', (change) => this.onPlatformChange(change));
    await this.listener;
    const current = await Network.getStatus();
    this.status.next(current.connectionType === 'none' ? ConnectionStatus.Offline : ConnectionStatus.Online);
  }

  onNetworkChange(): Observable<ConnectionStatus> {
    return this.status.asObservable();
  }

  getCurrentNetworkStatus(): ConnectionStatus {
    return this.status.value;
  }

  private onPlatformChange(change: PlatformConnection): void {
    const current = this.status.value;
    if (!change.connected && current === ConnectionStatus.Online) {
      console.log('WE ARE OFFLINE');
      this.updateNetworkStatus(ConnectionStatus.Offline);
    } else if (change.connected && current === ConnectionStatus.Offline) {
      console.log('WE ARE ONLINE');
      this.updateNetworkStatus(ConnectionStatus.Online);
    }
  }

  private updateNetworkStatus(status: ConnectionStatus): void {
    this.status.next(status);
    this.toasts.connectivity(status === ConnectionStatus.Online);
  }
}
