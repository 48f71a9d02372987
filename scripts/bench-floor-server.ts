// The floor of the server bench: Fastify and better-sqlite3 with nothing of ours, one prepared
// SELECT by id (`/one`) or of twenty rows (`/twenty`), each reply in the shop's envelope.
import process from 'node:process'
import Database from 'better-sqlite3'
import Fastify from 'fastify'

const db = new Database(':memory:')
db.exec(`CREATE TABLE products (id INTEGER PRIMARY KEY, img TEXT, name TEXT, sallers INTEGER, seller_price TEXT, price TEXT, activity_price TEXT)`)
const insert = db.prepare('INSERT INTO products VALUES (?, ?, ?, ?, ?, ?, ?)')
for (let id = 1; id <= 20; id++)
  insert.run(id, `/up_file/seed/p/${id}-1.webp`, `每日坚果 混合果仁 ${id} 袋装`, id * 37, '59.90', '79.00', '')
const one = db.prepare('SELECT * FROM products WHERE id = ?')
const twenty = db.prepare('SELECT * FROM products ORDER BY id LIMIT 20')

const app = Fastify()
app.get('/one', async request => ({ status: 1, msg: 'ok', data: one.get(Number((request.query as { id?: string }).id ?? 1)) }))
app.get('/twenty', async () => ({ status: 1, msg: 'ok', data: twenty.all() }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
