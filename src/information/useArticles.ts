// One article tab's list: its pages, its own session check, and the article page it opens.
import { useCallback } from 'react';

import { showToast } from '../platform/toast';
import { fetchClass } from '../service/api';
import { pageUrl } from '../service/config';
import { noSessionToast, useSessionCheck } from '../service/useSession';
import { usePagedList } from '../ui/usePagedList';
import type { ArticleRecord, ArticleTab, SessionRecord } from '../service/replies';
import type { TabNavigation } from '../ui/TabbedPages';
import { i18n } from '../service/i18n';

/** What the lists need of the host's navigation: opening routes and the reset to Login. */
export type ArticleNavigation = TabNavigation;

/** The article page: the setting followed by the query, nothing encoded or added. */
export function articleUrl(userId: SessionRecord['id'], articleId: ArticleRecord['id']): string {
  return `${pageUrl}userId=${userId}&articleId=${articleId}`;
}

export function useArticles(item: ArticleTab, loginData: SessionRecord, navigation: ArticleNavigation) {
  // The list keeps its own copy of the session; the first page goes out with the host's at once.
  const session = useSessionCheck(navigation, { toast: noSessionToast.standard });
  const own = session.status === 'ok' ? session.record : undefined;

  const load = useCallback(
    (page: number, size: number) =>
      fetchClass.getArticleList({ userId: loginData.id, tabId: item.id, page, size }),
    [loginData.id, item.id],
  );
  const list = usePagedList<ArticleRecord>({
    load,
    onNoReply: () => showToast('failure', i18n.t('information.loadFailed')),
  });

  const open = useCallback(
    (article: ArticleRecord) =>
      navigation.navigate('WebView', {
        url: articleUrl((own ?? loginData).id, article.id),
        title: article.title,
        btn: false,
      }),
    [navigation, own, loginData],
  );

  return { ...list, _onEnd: list.onEnd, _onRefresh: list.onRefresh, open };
}
