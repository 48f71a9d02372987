// Publishing what members read: a news article or a question with its answer, written in a
// file. The file starts with "name: value" lines (title, cover, summary, and for an answer its
// category), then an empty line, then the body as HTML:
//
//   title: 会员日福利预告
//   cover: news/member-day.png
//   summary: 每月18日全场满减
//
//   <p>正文……</p>
import type { Command, ShopContext } from './command'
import type { Publication } from '../services/info'
import { parseArgs } from 'node:util'
import { sqlOf } from '../db/sql'
import { publishAnswer, publishArticle } from '../services/info'
import { refuse } from '../services/refusal'
import { readOperatorFile, UsageError } from './command'

const HEADER_NAMES = { title: 'title', cover: 'img', summary: 'discription', category: 'category' } as const
type HeaderName = keyof typeof HEADER_NAMES

/** The file's header and body; an unknown header name is refused rather than silently dropped. */
export function parsePublication(text: string): Publication & { category?: string } {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/)
  const blank = lines.findIndex(line => line.trim() === '')
  const header = blank < 0 ? lines : lines.slice(0, blank)
  const record: Record<string, string> = {}
  for (const line of header) {
    const match = /^\s*([a-z]+)\s*:(.*)$/i.exec(line)
    const name = match?.[1].toLowerCase()
    if (!match || !name || !Object.hasOwn(HEADER_NAMES, name))
      refuse(`文件开头应为“名称: 内容”的几行（title、cover、summary、category），看不懂这一行：${line}`)
    record[HEADER_NAMES[name as HeaderName]] = match[2].trim()
  }
  const content = blank < 0 ? '' : lines.slice(blank + 1).join('\n').trim()
  if (!content)
    refuse('文件里没有正文：正文写在开头几行之后，中间空一行')
  return { title: record.title ?? '', img: record.img, discription: record.discription, category: record.category, content }
}

function idOption(value: string | undefined): number | null {
  if (value === undefined)
    return null
  const id = Number(value)
  if (!Number.isSafeInteger(id) || id < 1)
    throw new UsageError()
  return id
}

async function readPublication(context: ShopContext, args: string[]) {
  const { values, positionals } = parseArgs({ args, options: { id: { type: 'string' } }, allowPositionals: true, strict: true })
  if (positionals.length !== 1)
    throw new UsageError()
  const text = (await readOperatorFile(context, positionals[0])).toString('utf8')
  return { id: idOption(values.id), publication: parsePublication(text) }
}

export const INFO_COMMANDS: Record<string, Command> = {
  'publish-article': {
    usage: 'publish-article <文件> [--id <文章编号>]',
    summary: '发布一篇资讯文章；带 --id 时改写这篇文章（保留发布日期和浏览数）',
    async run(context, args) {
      const { id, publication } = await readPublication(context, args)
      const saved = await publishArticle(sqlOf(context.db), publication, id)
      return id === null ? `已发布文章 ${saved}：${publication.title}` : `已更新文章 ${saved}：${publication.title}`
    },
  },
  'publish-answer': {
    usage: 'publish-answer <文件> [--id <问题编号>]',
    summary: '发布一个常见问题及其解答（文件中写明 category）；带 --id 时改写这个问题',
    async run(context, args) {
      const { id, publication } = await readPublication(context, args)
      const saved = await publishAnswer(sqlOf(context.db), publication, id)
      return id === null ? `已发布问题 ${saved}：${publication.title}` : `已更新问题 ${saved}：${publication.title}`
    },
  },
}
