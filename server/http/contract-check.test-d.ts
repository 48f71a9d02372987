// What `npm run typecheck` proves about `schemaOf`: a schema that does not accept exactly the
// contract's record of its call does not compile. Each line under @ts-expect-error is such a
// mismatch; should the check ever let one through, the directive itself fails the type check.
import { Type } from 'typebox'
import { schemaFor, schemaOf } from './contract'

// the record as the contract writes it compiles
schemaOf('POST /api/cart/drop', Type.Object({ id: Type.Integer() }))
schemaOf(['POST /api/collect/add', 'POST /api/collect/del'], Type.Object({ id: Type.Integer() }))

// @ts-expect-error the contract lets the app leave `pro_ext_id` out; this schema requires it
schemaOf('POST /api/cart/addTocart', Type.Object({ pro_id: Type.Integer(), pro_ext_id: Type.Integer(), is_buy: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]), num: Type.Number() }))

// @ts-expect-error the app may send any quantity; this schema takes just one
schemaOf('POST /api/Cart/update', Type.Object({ id: Type.Integer(), number: Type.Literal(1) }))

// @ts-expect-error text is more than the contract's number
schemaOf('POST /api/cart/drop', Type.Object({ id: Type.Union([Type.Integer(), Type.String()]) }))

// @ts-expect-error a property the contract does not know
schemaOf('POST /api/cart/drop', Type.Object({ id: Type.Integer(), note: Type.String() }))

// @ts-expect-error a property of the contract missing
schemaOf('POST /api/cart/cartsubmit', Type.Object({}))

// @ts-expect-error the schema of another call
schemaOf('GET /api/comment/commentList', Type.Object({ pro_id: Type.Integer() }))

// @ts-expect-error two calls whose records differ cannot share one schema
schemaOf(['POST /api/cart/drop', 'POST /api/cart/cartsubmit'], Type.Object({ id: Type.Integer() }))

// @ts-expect-error a call that sends nothing has no schema to check
schemaOf('GET /api/cart/index', Type.Object({}))

// records outside the app's call map are held to their own type
schemaFor<{ tel: string }>()(Type.Object({ tel: Type.String() }))

// @ts-expect-error optional where the record requires it
schemaFor<{ tel: string }>()(Type.Object({ tel: Type.Optional(Type.String()) }))
