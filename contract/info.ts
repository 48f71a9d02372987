// The calls of the help and information pages: questions and answers, news articles and the
// fixed pages, keyed "METHOD /path". None needs a login. Times "yyyy-mm-dd", shop time;
// pictures are relative to the upload area ("" for none); HTML is sanitised by the server.
import type { PagedList } from './common'

/** A row of the question list. */
export interface QuestionRow {
  id: number
  title: string
  img: string
  add_time: string
  /** times it was opened */
  click: number
}

/** GET "/api/fqa/detail": the question with its answer; opening it counts as a view. */
export interface Question extends QuestionRow {
  discription: string
  /** the answer, HTML */
  content: string
}

/** A row of the article list and of an article's related list. */
export interface ArticleRow {
  id: number
  title: string
  img: string
  discription: string
  add_time: string
  click: number
}

export interface Article extends ArticleRow {
  /** HTML */
  content: string
}

/** GET "/api/news/detail": the article, and the related list, which begins with the article itself. */
export interface ArticleDetailReply {
  article: Article
  ad_article: ArticleRow[]
}

export interface InfoIdQuery {
  id: number
}

/** Newest first, ten a page. */
export interface ArticleListQuery {
  page: number
}

export interface InfoCalls {
  /** every question, by category and then in the shop's order */
  'GET /api/fqa/index': { query: undefined, data: QuestionRow[] }
  /** refused with "问题不存在" for an unknown id */
  'GET /api/fqa/detail': { query: InfoIdQuery, data: Question }
  'GET /api/News/index': { query: ArticleListQuery, data: PagedList<ArticleRow> }
  /** refused with "文章不存在" for an unknown id */
  'GET /api/news/detail': { query: InfoIdQuery, data: ArticleDetailReply }
  /** the fixed pages, HTML */
  'GET /api/spa/about': { query: undefined, data: string }
  'GET /api/spa/services': { query: undefined, data: string }
  'GET /api/spa/privacy': { query: undefined, data: string }
  'GET /api/spa/userAgreement': { query: undefined, data: string }
}
