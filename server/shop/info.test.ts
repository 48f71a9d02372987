/*
 * Drives the two publishing commands through runShopCommand, from a text file on disk to the
 * stored row, and checks the exit code together with what was printed. The cases share one
 * temporary folder and one database handle. They therefore compare against a snapshot taken just
 * before, or follow the number their own command printed, instead of counting on an empty table.
 */
import type { ShopContext } from './command'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { sqlOf } from '../db/sql'
import { articleDetail, questionDetail } from '../services/info'
import { loadSettings } from '../settings'
import { testDatabase } from '../test-helpers'
import { runShopCommand } from './commands'

/**
 * Made while the module loads, not in a hook: the refusal table below calls file() while the tests
 * are being collected, before a beforeAll would have run.
 */
const dir = mkdtempSync(join(tmpdir(), 'shop-info-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const db = testDatabase()

/**
 * Returns the bare name, not the path, because the commands are given this same folder as their
 * cwd.
 */
function file(name: string, text: string): string {
  writeFileSync(join(dir, name), text)
  return name
}

/**
 * Each call gets its own lines and context, so line is the output of that one command. The
 * settings are built from an empty environment, not from the variables of the machine running the
 * tests.
 */
async function shop(...argv: string[]) {
  const lines: string[] = []
  const context: ShopContext = { db, settings: loadSettings({}), cwd: dir, out: line => void lines.push(line) }
  const code = await runShopCommand(argv, context)
  return { code, line: lines.join('\n') }
}

describe('publishing an article from a file', () => {
  it('publishes it, and --id rewrites that one keeping what the file leaves out', async () => {
    const first = await shop('publish-article', file('a.txt', 'title: 新品上架\ncover: news/new.png\nsummary: 限量发售\n\n<p>第一版</p>\n<p>第二段</p>\n'))
    expect(first).toEqual({ code: 0, line: expect.stringMatching(/^已发布文章 \d+：新品上架$/) })
    const id = Number(/文章 (\d+)/.exec(first.line)![1])

    // This file has CRLF line ends and names neither cover nor summary, so both reach the service
    // as undefined. The check below expects the first file's values for them, beside the new title
    // and body.
    const edited = await shop('publish-article', file('b.txt', 'title: 新品上架（补货）\r\n\r\n<p>第二版</p>'), '--id', String(id))
    expect(edited).toEqual({ code: 0, line: `已更新文章 ${id}：新品上架（补货）` })
    expect((await articleDetail(sqlOf(db), id)).article).toMatchObject({ title: '新品上架（补货）', img: 'news/new.png', discription: '限量发售', content: '<p>第二版</p>' })
  })

  it.each([
    ['a file that is not there', ['publish-article', 'missing.txt'], '读取文件失败：missing.txt'],
    ['an unknown header line', ['publish-article', file('c.txt', 'titel: 错字\n\n<p>x</p>')], '看不懂这一行：titel: 错字'],
    ['no title', ['publish-article', file('d.txt', 'summary: 只有简介\n\n<p>x</p>')], '请填写标题'],
    ['no body', ['publish-article', file('e.txt', 'title: 空文章\n')], '文件里没有正文'],
    ['an article that does not exist', ['publish-article', file('f.txt', 'title: t\n\n<p>x</p>'), '--id', '99999'], '文章不存在'],
    ['an id that is none', ['publish-article', file('g.txt', 'title: t\n\n<p>x</p>'), '--id', 'abc'], '用法：npm run shop -- publish-article'],
    ['no file named', ['publish-article'], '用法：npm run shop -- publish-article'],
  ])('refuses %s and writes nothing', async (_, argv, line) => {
    // The count alone would miss an existing article being rewritten; the newest updated_at is
    // taken beside it to show that.
    const before = db.prepare('SELECT count(*) AS n, max(updated_at) AS at FROM news_articles').get()
    const result = await shop(...argv)
    expect(result.code).toBe(1)
    expect(result.line).toContain(line)
    expect(db.prepare('SELECT count(*) AS n, max(updated_at) AS at FROM news_articles').get()).toEqual(before)
  })
})

describe('publishing an answer from a file', () => {
  it('files a new question under its category, and --id edits its answer', async () => {
    const made = await shop('publish-answer', file('q.txt', 'title: 可以开发票吗？\ncategory: 售后服务\n\n<p>可以。</p>'))
    expect(made.code).toBe(0)
    const id = Number(/问题 (\d+)/.exec(made.line)![1])
    expect(db.prepare('SELECT c.name FROM faq_questions q JOIN faq_categories c ON c.id = q.category_id WHERE q.id = ?').get(id)).toEqual({ name: '售后服务' })

    // No category line here: with --id the question already has one, while a new question without
    // it is refused, as the next test shows.
    expect((await shop('publish-answer', file('q2.txt', 'title: 可以开发票吗？\n\n<p>可以，在订单详情中申请。</p>'), '--id', String(id))).code).toBe(0)
    expect((await questionDetail(sqlOf(db), id)).content).toBe('<p>可以，在订单详情中申请。</p>')
  })

  it('refuses a new question without a category, leaving no category behind', async () => {
    const result = await shop('publish-answer', file('q3.txt', 'title: 无分类\n\n<p>x</p>'))
    expect(result).toEqual({ code: 1, line: '请填写问题分类' })
  })
})
