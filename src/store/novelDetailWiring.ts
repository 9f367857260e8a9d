// The app's own services, as the novel detail's controller wants them.
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';
import { catalogueService } from '../online/catalogue';
import { commentsService, createCommentSubmitter } from '../online/comments';
import { addFromStore, storeCopies, updateFromStore } from '../online/storeCopies';
import { appPageUrl, openExternal } from '../platform/browser';
import { copyToClipboard } from '../platform/clipboard';
import { now } from '../platform/clock';
import { showAlert } from '../platform/dialogs';
import { loadNovelForReader } from '../projects';
import { readerOpener } from '../reader/openInReader';
import type { NovelDetailDeps } from './novelDetailController';

/**
 * One submitter serves every submitComment of the returned object, so what it keeps between sends
 * lasts as long as these deps do.
 */
export function appNovelDetailDeps(router: Router, route: RouteLocationNormalizedLoaded, novelId: string): NovelDetailDeps {
  const submitter = createCommentSubmitter(() => novelId);
  return {
    findNovelById: (id) => catalogueService.findNovelById(id),
    refreshNovel: (id) => catalogueService.refreshNovelById(id),
    // Encoding keeps the id inside one path segment: "a/b" becomes /novel/a%2Fb.
    novelLink: (id) => appPageUrl(`/novel/${encodeURIComponent(id)}`),
    copyText: copyToClipboard,
    // Looked up anew on each call; a miss in the map turns from undefined into the null that
    // ReadButtonState.copy holds.
    findStoreCopy: async (id) => (await storeCopies()).get(id) ?? null,
    addFromStore,
    updateFromStore,
    loadNovelForReader,
    openInReader: readerOpener(router),
    getComments: (id, signal) => commentsService.getComments(id, signal),
    keptThread: (id) => commentsService.keptThread(id),
    postingRule: () => commentsService.postingRule(),
    saveDraft: (id, text) => commentsService.saveDraft(id, text),
    submitComment: (input) => submitter.submit(input),
    now,
    alert: showAlert,
    // fullPath is read when the login is needed, query and hash included, so the user returns to
    // the address shown at that moment.
    toLogin: () => router.push({ path: '/login', query: { return: route.fullPath } }),
    openExternal,
    // The router's history state has a `back` entry only when a page of the app came before.
    // Opened directly, the novel is replaced by the store, so the back button does not lead to it
    // again.
    backToStore() {
      if (router.options.history.state.back) router.back();
      else void router.replace('/store');
    },
  };
}
