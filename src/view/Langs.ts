// The language choice: one page, `langs_page`, with the list `lang_items` of the languages.
import { createMenuView, type MenuView } from './MoreMenu';

export function createLangsView(): MenuView {
  return createMenuView('langs', 'langs_page', 'lang_items');
}
