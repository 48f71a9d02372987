// The home tab's banner and notice carousels. The first banner and notice paint without them,
// so the kit's swipe comes after the first load instead of in it.
export { Swipe, SwipeItem } from 'vant'
import 'vant/es/swipe/style/index.mjs'
import 'vant/es/swipe-item/style/index.mjs'
