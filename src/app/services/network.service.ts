import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { Network } from '@capacitor/network';
import { ConnectionStatus } from './connection-status';
import { PLATFORM_READY } from './platform-ready';
import { ToastService } from '../feedback/toast.service';

/** Keeps the connectivity status and tells the agent when the connection goes and comes back. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly toasts = inject(ToastService);
  private readonly status = new BehaviorSubject<ConnectionStatus>(ConnectionStatus.Offline);

  constructor() {
    inject(PLATFORM_READY).then(() => this.initializeNetworkEvents());
  }

  async initializeNetworkEvents(): Promise<void> {
    await Network.addListener('networkStatusChange', (s) => {
      if (!s.connected && this.status.value === ConnectionStatus.Online) {
        console.log('WE ARE OFFLINE');
        this.updateNetworkStatus(ConnectionStatus.Offline);
      } else if (s.connected && this.status.value === ConnectionStatus.Offline) {
        console.log('WE ARE ONLINE');
        this.updateNetworkStatus(ConnectionStatus.Online);
      }
    });
    const current = await Network.getStatus();
    this.status.next(current.connectionType === 'none' ? ConnectionStatus.Offline : ConnectionStatus.Online);
  }

  private updateNetworkStatus(status: ConnectionStatus): void {
    this.status.next(status);
    this.toasts.connectivity(status === ConnectionStatus.Online);
  }

  onNetworkChange(): Observable<ConnectionStatus> {
    return this.status.asObservable();
  }

  getCurrentNetworkStatus(): ConnectionStatus {
    return this.status.value;
  }
}
