// The messages: loaded anew each time the tab is chosen, and marked read on the server each time.
// A tap on a message does nothing; the badges are cleared by the main shell.
import type { AppContext, Controller } from '../app/types';
import type { Message } from '../model/types';
import type { MessagesView } from '../view/Messages';
import { TabScreen } from './tabScreen';
import { listFailure } from './listFailure';
import { whenLoaded } from '../ui/loaded';

const ignore = (): void => undefined;

export class Messages implements Controller {
  private readonly screen: TabScreen<MessagesView>;

  constructor(
    private readonly app: AppContext,
    load: () => Promise<MessagesView> = () => import('../view/Messages').then((m) => m.createMessagesView()),
  ) {
    this.screen = new TabScreen(app, 'messages', 'messages', load, (view, stack) => {
      stack.onBack(() => stack.setTitle(this.app.translation.get('messages')));
      view.onItemTap((m) => this.onItemTap(m));
      view.onRefresh((done) => {
        whenLoaded(this.app.lists.Messages, done);
        this.getData();
      });
    });
  }

  init(): void {
    this.listen();
  }

  activate(): void {
    this.screen.run('activation', (_view, stack) => {
      const t = this.app.translation;
      stack.setTitle(t.get('messages'));
      stack.setBackText(t.get('back'));
      // The cards of the last load stay until this load is in.
      this.loaded();
      this.getData();
      this.setReaded();
    });
  }

  getData(): void {
    this.app.lists.Messages.load();
  }

  setReaded(): void {
    this.app.api.setReaded(ignore, ignore);
  }

  onItemTap(_message: Message): void {
    // messages cannot be opened or answered
  }

  /** The cards the list holds, or the note of its failed load with a way to load again. */
  private loaded(): void {
    const list = this.app.lists.Messages;
    this.screen.current?.view.setMessages(
      list.records,
      listFailure(this.app, list.failed, () => this.getData()),
    );
  }

  private listen(): void {
    this.app.lists.Messages.onLoad(() => this.loaded());
    this.app.lists.Messages.onReset?.(() => this.loaded());
  }
}
