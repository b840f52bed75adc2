// The messages: loaded anew each time the tab is chosen, and marked read on the server each time.
// A tap on a message does nothing; the badges are cleared by the main shell.
import type { AppContext, Controller } from '../app/types';
import type { Message } from '../model/types';
import type { MessagesView } from '../view/Messages';
import { TabScreen } from './tabScreen';
import { listFailure } from './listFailure';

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
      view.onRefresh((done) => this.getData(done));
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

  /** Loads the messages; `done` (a pull to refresh) is told when this load's answer is in. */
  getData(done?: () => void): void {
    this.app.lists.Messages.load(undefined, done);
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
    // every change of what the list shows or of its load in flight
    this.app.lists.Messages.onChange(() => this.loaded());
  }
}
