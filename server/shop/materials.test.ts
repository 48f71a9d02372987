/*
 * Runs publish-material, and the command line without a known command, against a database and
 * folder made anew for each test. The checks cover the exit code, the printed lines, the posts as
 * materialPage returns them and the files left in the upload folder. beforeEach fills the shared
 * variables, and the helpers shop, posts and stored read them when called, so one definition
 * serves every test.
 */
import type { Db } from '../db/open'
import type { ShopContext } from './command'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sqlOf } from '../db/sql'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { materialPage } from '../services/materials'
import { uploadRoot } from '../services/common/uploads'
import { loadSettings } from '../settings'
import { testDatabase, TINY_PNG } from '../test-helpers'
import { runShopCommand } from './commands'
import sharp from 'sharp'

let dir: string
let db: Db
let lines: string[]
let context: ShopContext
let category: number

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shop-command-'))
  db = testDatabase()
  lines = []
  // DATA_DIR lies inside the temporary folder, so afterEach removes stored pictures with the rest.
  // The folder itself is not created here, which is why stored() has to cope with its absence.
  context = { db, settings: { ...loadSettings({}), DATA_DIR: join(dir, 'data') }, cwd: dir, out: line => void lines.push(line) }
  category = Number(db.prepare('INSERT INTO material_categories (name) VALUES (?)').run('每日推荐').lastInsertRowid)
  // The byte order mark, the ampersand, the inner line break and the final one are all there on
  // purpose: the first test expects the mark gone, the ampersand escaped, the inner break as a br
  // and the last one dropped.
  writeFileSync(join(dir, 'post.txt'), '\uFEFF今日推荐：每日坚果 & 龙井\n买二送一\n')
  writeFileSync(join(dir, 'a.png'), TINY_PNG)
  // One more byte after the image data makes this a different file from a.png that still decodes
  // to the same 1 by 1 picture.
  writeFileSync(join(dir, 'b.png'), Buffer.concat([TINY_PNG, Buffer.from('b')]))
  writeFileSync(join(dir, 'notes.txt'), '不是图片')
})
afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

const shop = (...argv: string[]) => runShopCommand(argv, context)
const posts = async () => (await materialPage(sqlOf(db), category, { page: 1, pageSize: 10 })).data
/**
 * The recursive listing also returns the day folders, whose names are eight digits without a dot,
 * so the filter leaves the picture files. A missing upload folder counts as nothing stored.
 */
const stored = () => existsSync(uploadRoot(context.settings.DATA_DIR)) ? readdirSync(uploadRoot(context.settings.DATA_DIR), { recursive: true }).filter(name => String(name).includes('.')) : []

describe('npm run shop -- publish-material', () => {
  it('publishes the text as it was written and the pictures in order, under names of our own', async () => {
    expect(await shop('publish-material', '--category', '每日推荐', '--text', 'post.txt', 'a.png', 'b.png')).toBe(0)
    const [post] = await posts()
    expect(lines).toEqual([`素材已发布，编号 ${post.id}`])
    expect(post.content).toBe('今日推荐：每日坚果 &amp; 龙井<br>买二送一')
    expect(post.url).toHaveLength(2)
    // Neither the operator's file name nor the png extension survives in the stored path.
    expect(post.url.every(path => /^\d{8}\/[0-9a-f]{32}\.webp$/.test(path))).toBe(true)
    // kept as the shop keeps every picture it is handed: encoded anew, the same picture
    expect(await sharp(readFileSync(join(uploadRoot(context.settings.DATA_DIR), post.url[1]))).metadata()).toMatchObject({ format: 'webp', width: 1, height: 1 })
  })

  it('takes the category by its id too', async () => {
    expect(await shop('publish-material', '--category', String(category), '--text', 'post.txt', 'a.png')).toBe(0)
    expect(await posts()).toHaveLength(1)
  })

  it('publishes a post once: the same command again is refused', async () => {
    const argv = ['publish-material', '--category', '每日推荐', '--text', 'post.txt', 'a.png']
    expect(await shop(...argv)).toBe(0)
    expect(await shop(...argv)).toBe(1)
    expect(lines.at(-1)).toBe('这条素材已经发布过了')
    expect(await posts()).toHaveLength(1)
    // One file after two runs: the refused repeat must not leave a second copy behind.
    expect(stored()).toHaveLength(1)
  })

  it.each([
    ['an unknown category', ['--category', '不存在', '--text', 'post.txt', 'a.png'], '素材分类不存在'],
    ['an empty text', ['--category', '每日推荐', '--text', 'empty.txt', 'a.png'], '请填写素材文案'],
    ['no pictures', ['--category', '每日推荐', '--text', 'post.txt'], '素材图片应为1到9张'],
    ['ten pictures', ['--category', '每日推荐', '--text', 'post.txt', ...Array.from({ length: 10 }, () => 'a.png')], '素材图片应为1到9张'],
    ['a file that is not a picture', ['--category', '每日推荐', '--text', 'post.txt', 'a.png', 'notes.txt'], '请上传图片文件（PNG、JPEG、GIF 或 WebP）'],
    ['a missing file', ['--category', '每日推荐', '--text', 'post.txt', 'gone.png'], '读取文件失败：gone.png'],
    ['no text file', ['--category', '每日推荐', 'a.png'], '用法：npm run shop -- publish-material --category <分类名称或编号> --text <文案文件> <图片>…'],
    ['an option it does not know', ['--category', '每日推荐', '--text', 'post.txt', '--price', '1', 'a.png'], '用法：npm run shop -- publish-material --category <分类名称或编号> --text <文案文件> <图片>…'],
  ])('refuses %s, and publishes and stores nothing', async (_, args, message) => {
    // Blanks and a line break instead of zero bytes, so the case covers text that is empty only
    // once trimmed.
    writeFileSync(join(dir, 'empty.txt'), ' \n ')
    expect(await shop('publish-material', ...args)).toBe(1)
    // Comparing the whole array also proves that the refusal is the only thing printed.
    expect(lines).toEqual([message])
    expect(await posts()).toEqual([])
    // This counts most where a.png precedes notes.txt or gone.png: the good picture must not stay
    // behind when a later file is refused.
    expect(stored()).toEqual([])
  })
})

describe('the shop\'s command line', () => {
  it('lists its commands, and names a command it does not have', async () => {
    expect(await shop()).toBe(0)
    expect(lines[0]).toMatch(/^用法：npm run shop -- <命令>/)
    expect(lines[0]).toContain('publish-material')
    // lines is not emptied between the two calls of this test, so the second reply is at index 1.
    // Asking for nothing exits 0, an unknown name exits 1.
    expect(await shop('ship-everything')).toBe(1)
    expect(lines[1]).toMatch(/^没有这个命令：ship-everything\n/)
  })
})
