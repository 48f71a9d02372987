// Vant's toast with only the pieces it draws (the icon font alone would be more CSS than the
// home tab may load); loaded with the first toast, not with the app.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'

export { closeToast, showToast } from 'vant'
