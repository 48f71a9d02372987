/*
 * Publishes one share post from a text file and the pictures named after the options, handing
 * their contents to publishMaterial with the data folder.
 */
import type { Command } from './command'
import { parseArgs } from 'node:util'
import { sqlOf } from '../db/sql'
import { publishMaterial } from '../services/materials'
import { readOperatorFile, UsageError } from './command'

export const MATERIAL_COMMANDS: Record<string, Command> = {
  'publish-material': {
    usage: 'publish-material --category <分类名称或编号> --text <文案文件> <图片>…',
    summary: '发布一条分享素材：文案文件里的文字（换行照原样），1到9张图片',
    async run(context, args) {
      const { values, positionals } = parseArgs({ args, options: { category: { type: 'string' }, text: { type: 'string' } }, allowPositionals: true })
      if (!values.category || !values.text)
        throw new UsageError()
      const text = (await readOperatorFile(context, values.text)).toString('utf8').replace(/^\uFEFF/, '')
      // Promise.all keeps the order of the names, so the pictures go on in the order typed; one
      // unreadable file rejects before anything is published.
      const pictures = await Promise.all(positionals.map(name => readOperatorFile(context, name)))
      const id = await publishMaterial(sqlOf(context.db), context.settings.DATA_DIR, { category: values.category, text, pictures })
      return `素材已发布，编号 ${id}`
    },
  },
}
