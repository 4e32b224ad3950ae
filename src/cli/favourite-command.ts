import { FindProgram } from './catalogue-commands.ts';
import type { TCliContext } from './context.ts';
import { Shown } from './shown-text.ts';

/**
 * Stars a program (a name as `corvane run` takes it: its name, or its title in either language),
 * or with `remove` takes its star away; a name that is no program is refused.
 */
export async function Favourite(
  ctx: TCliContext,
  name: string,
  options: { remove?: boolean },
  out: (line: string) => void,
): Promise<void> {
  const file = await FindProgram(ctx, name);
  const favourites = ctx.Container.Favourites;
  await favourites.Set(file, !options.remove);
  const title = Shown(ctx.App.Translate(file.Name_LangId) || (file.Name ?? ''));
  out(ctx.T(options.remove ? 'favourite_removed' : 'favourite_added').replace('{title}', title));
}
