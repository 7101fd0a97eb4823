import { type AdminContext, AdminError } from './admin-commands';
import { textTable } from './admin-table';
import { entryObjectKeys } from './entries/attachments';
import { createRepositories, type Repositories } from './repositories/index';

// The owner models an outfit of the wardrobe on a real day: the outfit then offers
// "看看那天 ↗", which shows that photo or video. Only a file that memory really holds is
// taken, so the page never looks for one that was never there.

function reposOf(context: AdminContext): Repositories {
  return createRepositories(context.db, context.now ?? Date.now);
}

const PEOPLE_WORDS = ['他 0', '她 1'];

export function outfitsText(context: AdminContext): string {
  const { catalog } = reposOf(context).wardrobe.current();
  return textTable(
    ['编号 id', '名字 name', '谁可以穿 who', '参考回忆 memory'],
    catalog.map((outfit) => [
      outfit.id,
      outfit.name,
      outfit.people.map((person) => PEOPLE_WORDS[person] ?? String(person)).join(', '),
      outfit.source ? `${outfit.source.entryId} ${outfit.source.path}` : '-',
    ]),
  );
}

/** Whether an album, note (its replies included) or milestone of this id holds the file. */
function memoryHolds(repos: Repositories, entryId: string, path: string): boolean {
  const entry = repos.entries.byId(entryId);
  if (entry) return entryObjectKeys(repos, entry).includes(path);
  const milestone = repos.milestones.byId(entryId);
  return milestone?.media.some((file) => file.path === path) ?? false;
}

/** Models the outfit on this memory's file; `entryId` "none" takes the reference away. */
export function setOutfitMemory(context: AdminContext, outfitId: string, entryId: string, path?: string): string {
  const repos = reposOf(context);
  return repos.atomically(() => {
    const { catalog } = repos.wardrobe.current();
    const outfit = catalog.find((candidate) => candidate.id === outfitId);
    if (!outfit) {
      throw new AdminError(`衣柜里没有这身衣服 / no outfit with id ${outfitId}`, '衣柜里没有这身衣服', 'wardrobe_outfit_gone');
    }
    const { source: _old, ...rest } = outfit;
    if (entryId === 'none') {
      repos.wardrobe.setCatalog(catalog.map((candidate) => (candidate === outfit ? rest : candidate)));
      return `「${outfit.name}」不再有参考回忆 / "${outfit.name}" has no memory now`;
    }
    if (!path || !memoryHolds(repos, entryId, path)) {
      throw new AdminError(
        `这条回忆里没有这个文件 / memory ${entryId} holds no file ${path ?? ''}`,
        '这条回忆里没有这个文件',
        'file_not_found',
      );
    }
    const modelled = { ...rest, source: { entryId, path } };
    repos.wardrobe.setCatalog(catalog.map((candidate) => (candidate === outfit ? modelled : candidate)));
    return `「${outfit.name}」参考了这条回忆 / "${outfit.name}" is modelled on ${entryId} ${path}`;
  });
}
