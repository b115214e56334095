import { ChangeDetectionStrategy, Component, OnInit, signal } from '@angular/core';
import { MatCardModule } from '@angular/material/card';
import { MatIconModule } from '@angular/material/icon';
import { bridge, call } from '../services/bridge';

/**
 * The start page: asks the host for its settings, shows a checklist the host opens in this window,
 * and reports that loading is complete.
 */
@Component({
  selector: 'app-root',
  imports: [MatCardModule, MatIconModule],
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRoot implements OnInit {
  protected readonly reply = signal<string>('');
  protected readonly error = signal<string>('');
  protected readonly checklist = signal<string>('');

  async ngOnInit(): Promise<void> {
    bridge()?.on('open-checklist', (_event, payload) => {
      const reply = (payload as { checklist?: { checklist?: { title?: string } } }).checklist;
      this.checklist.set(reply?.checklist?.title ?? '');
    });
    try {
      const settings = await call<unknown>('get_settings');
      this.reply.set(JSON.stringify(settings, null, 2));
    } catch (err) {
      this.error.set(err instanceof Error ? err.message : String(err));
    }
    await call('load_complete').catch(() => undefined);
  }
}
