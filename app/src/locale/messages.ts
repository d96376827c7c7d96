// Message tables. A key is the simplified Chinese text itself; each row gives the same key's text
// in "zh-Hant", "en" and "es", so every table holds exactly the same keys.

export type LocaleName = 'zh-Hans' | 'zh-Hant' | 'en' | 'es'

/**
 * Read-only for the compiler alone: nothing freezes the objects at run time. The string index
 * accepts whatever text it is given, so the types don't catch a misspelt key. `t` then finds no
 * own property and returns the key itself, which puts Chinese on an English or Spanish screen
 * without an error.
 */
export type MessageTable = Readonly<Record<string, string>>

/**
 * Columns are told apart by position alone. The compiler refuses a row with a column too few or
 * too many, but not one with its English and Spanish swapped. There is no simplified column
 * because the key is that text. A placeholder must keep its name in each column, since `fill`
 * replaces by name and leaves an unknown one as written: '{n}s后重新获取' with n = 30 reads "Retry in
 * 30s" in English.
 */
type Row = readonly [key: string, hant: string, en: string, es: string]

/** Texts of the account screens, the page frame's dialogs and the request client. */
const appRows: Row[] = [
  ['服务异常', '服務異常', 'Service exception', 'Error en el servicio'],
  ['加载中', '加載中', 'Loading', 'Cargando'],
  ['提示', '提示', 'Tip', 'Advertencia'],
  ['确认', '確認', 'Confirm', 'Confirmar'],
  ['取消', '取消', 'Cancel', 'Cancelar'],
  ['确定', '確定', 'OK', 'Aceptar'],
  ['账号', '帳號', 'Account', 'Cuenta'],
  ['头像', '頭像', 'Avatar', 'Avatar'],
  ['昵称', '暱稱', 'Nickname', 'Nombre de usuario'],
  ['手机号', '手機號', 'Mobile number', 'Número de teléfono'],
  ['关于', '關於', 'About', 'Acerca de'],
  ['用户协议', '用戶協議', 'User agreement', 'Términos de usuario'],
  ['隐私政策', '隱私政策', 'Privacy policy', 'Política de privacidad'],
  ['切换账号', '切換帳號', 'Switch account', 'Cambiar de cuenta'],
  ['退出登录', '退出登錄', 'Log out', 'Cerrar sesión'],
  ['头像更新成功', '頭像更新成功', 'Avatar updated successfully', 'Actualización de avatar exitosa'],
  ['保存', '儲存', 'Save', 'Guardar'],
  ['请填写昵称', '請填寫暱稱', 'Please fill in your nickname', 'Por favor complete el nombre de usuario'],
  [
    '昵称不能为空',
    '暱稱不能為空',
    'The nickname cannot be empty',
    'El nombre de usuario no puede estar vacío',
  ],
  [
    '确定要退出登录吗？',
    '確定要退出登錄嗎？',
    'Are you sure you want to log out?',
    '¿Seguro que quiere cerrar la sesión?',
  ],
  [
    '用户信息保存成功',
    '用戶資訊儲存成功',
    'User information saved successfully',
    'La información del usuario se ha guardado correctamente',
  ],
  ['获取短信验证码', '獲取短信驗證碼', 'Get SMS verification code', 'Obtener código de verificación por SMS'],
  ['验证码', '驗證碼', 'Verification code', 'Código de verificación'],
  ['发送短信', '發送短信', 'Send SMS', 'Enviar SMS'],
  ['{n}s后重新获取', '{n}s後重新獲取', 'Retry in {n}s', 'Obtener de nuevo en {n} s'],
  ['获取验证码', '獲取驗證碼', 'Get verification code', 'Obtener código de verificación'],
  [
    '短信已发送，请查收',
    '短信已發送，請查收',
    'SMS has been sent. Please check.',
    'El SMS se ha enviado. Compruebe su bandeja de entrada.',
  ],
  [
    '请填写验证码',
    '請填寫驗證碼',
    'Please fill in the verification code',
    'Por favor, rellene el código de verificación',
  ],
  [
    '请填写正确的手机号格式',
    '請填寫正確的手機號格式',
    'Please fill in the correct mobile phone number format',
    'Por favor, introduzca un número de teléfono válido',
  ],
  ['已阅读并同意', '已閱讀並同意', 'Read and Agree', 'Leído y aceptado'],
  ['和', '和', 'and', 'y'],
  [
    '请先勾选同意后再进行登录',
    '請先勾選同意後再進行登錄',
    'Please check the agreement before logging in',
    'Por favor, marque la casilla de verificación de aceptación antes de iniciar sesión',
  ],
  ['一键登录', '一鍵登入', 'One-key login', 'Autenticación unificada'],
  ['我已阅读并同意', '我已閱讀並同意', 'I have read and agreed', 'He leído y aceptado'],
  [
    '并使用本机号码登录',
    '並使用本機號碼登入',
    'And log in with this mobile number',
    'Y usar el número de este teléfono para iniciar sesión',
  ],
  ['手机号登录', '手機號登錄', 'Log in with mobile number', 'Inicio de sesión con número de teléfono'],
  [
    '请填写手机号码',
    '請填寫手機號碼',
    'Please fill in the mobile number',
    'Por favor ingrese su número de teléfono',
  ],
  [
    '微信一键登录',
    '微信一鍵登錄',
    'One-click login with WeChat',
    'Inicio de sesión con WeChat de un solo clic',
  ],
  ['其他登录方式', '其他登錄方式', 'Other login methods', 'Otros métodos de inicio de sesión'],
  [
    '获取你的头像、昵称',
    '獲取你的頭像、暱稱',
    'Get your avatar and nickname',
    'Obtener su avatar y nombre de usuario',
  ],
  [
    '用于向用户提供有辨识度的界面',
    '用於向用戶提供有辨识度的界面',
    'Used to provide a recognizable interface for users',
    'Para proporcionar una interfaz identificable al usuario',
  ],
  [
    '请填写昵称、限16个字符或汉字',
    '請填寫暱稱、限16個字元或漢字',
    'Please fill in your nickname, limited to 16 characters or Chinese characters',
    'Por favor complete el nombre de usuario, máximo 16 caracteres o chinos',
  ],
  ['通过手机登录', '透過手機登入', 'Log in via mobile phone', 'Iniciar sesión con el teléfono móvil'],
  ['通过微信登录', '透過微信登入', 'Log in via WeChat', 'Iniciar sesión con WeChat'],
  ['温馨提示', '溫馨提示', 'Warm reminder', 'Advertencia'],
  ['您还未安装微信~', '您還未安裝微信~', "You haven't installed WeChat yet~", 'Aún no has instalado WeChat~'],
  ['去下载', '去下載', 'Go to download', 'Ir a descargar'],
  [
    '手机号一键登录',
    '手機號一鍵登入',
    'One-key login with mobile number',
    'Iniciar sesión con un solo toque del número de teléfono',
  ],
  [
    '当前环境不支持一键登录，请切换至验证码登录',
    '當前環境不支援一鍵登入，請切換至驗證碼登入',
    'One-key login is not supported in the current environment. Please switch to verification code login',
    'La autenticación unificada no está disponible en el entorno actual. Cambie a la autenticación con código de verificación',
  ],
  ['请上传头像', '請上傳頭像', 'Please upload an avatar', 'Por favor cargue una foto de perfil'],
  ['请输入昵称', '請輸入暱稱', 'Please enter your nickname', 'Por favor ingrese el nombre de usuario'],
  [
    '登录失效，请重试~',
    '登入失效，請重試~',
    'Login expired, please try again~',
    'La sesión ha caducado. Inténtelo de nuevo~',
  ],
  ['输入验证码', '輸入驗證碼', 'Enter verification code', 'Ingrese el código de verificación'],
  ['已发送至', '已發送至', 'Has been sent to', 'Se ha enviado a'],
  ['联系我们', '聯繫我們', 'Contact us', 'Contáctenos'],
  // The play screen's export button and its choice of length.
  ['导出视频', '匯出影片', 'Export video', 'Exportar vídeo'],
  ['{n} 秒', '{n} 秒', '{n} seconds', '{n} segundos'],
  // The play screen's more sheet: share by link and QR code, screen kept on.
  ['更多', '更多', 'More', 'Más'],
  ['分享', '分享', 'Share', 'Compartir'],
  ['分享弹幕', '分享彈幕', 'Share this sign', 'Compartir este letrero'],
  ['复制链接', '複製連結', 'Copy link', 'Copiar enlace'],
  ['链接已复制', '連結已複製', 'Link copied', 'Enlace copiado'],
  ['复制失败', '複製失敗', 'Could not copy', 'No se pudo copiar'],
  ['二维码', '二維碼', 'QR code', 'Código QR'],
  ['多机拼屏', '多機拼屏', 'Phone wall', 'Muro de móviles'],
  [
    '扫码打开同样的弹幕',
    '掃碼打開同樣的彈幕',
    'Scan to open the same sign',
    'Escanea para abrir el mismo letrero',
  ],
  [
    '文字太长，无法生成二维码',
    '文字太長，無法生成二維碼',
    'The text is too long for a QR code',
    'El texto es demasiado largo para un código QR',
  ],
  ['屏幕常亮', '螢幕常亮', 'Keep screen on', 'Mantener la pantalla encendida'],
  [
    '此浏览器不支持屏幕常亮',
    '此瀏覽器不支援螢幕常亮',
    'This browser cannot keep the screen on',
    'Este navegador no puede mantener la pantalla encendida',
  ],
  [
    '浏览器未允许屏幕常亮',
    '瀏覽器未允許螢幕常亮',
    'The browser did not allow keeping the screen on',
    'El navegador no permitió mantener la pantalla encendida',
  ],
  [
    '需添加到主屏幕后才能保持屏幕常亮',
    '需加入主畫面後才能保持螢幕常亮',
    'Add the app to the home screen to keep the screen on',
    'Añade la app a la pantalla de inicio para mantener la pantalla encendida',
  ],
  [
    '添加到主屏幕后可全屏显示',
    '加入主畫面後可全螢幕顯示',
    'Add the app to the home screen to show it full screen',
    'Añade la app a la pantalla de inicio para verla a pantalla completa',
  ],
]

/** Page titles written as keys in the page table; "zh-Hans" gives the plain title. */
const pageRows: ReadonlyArray<readonly [key: string, hans: string, hant: string, en: string, es: string]> = [
  ['page.设置', '设置', '設置', 'Settings', 'Configuración'],
  ['page.编辑', '编辑', '編輯', 'Edit', 'Edición'],
  ['page.关于我们', '关于我们', '關於我們', 'About Us', 'Sobre nosotros'],
]

/** Texts of the control kit's components (pickers, lists, refresh, upload, slider check, share sheet). */
const kitRows: Row[] = [
  ['上传/拍摄', '上傳/拍攝', 'Upload / Take photo', 'Subir / Tomar foto'],
  ['图片地址错误', '圖片地址錯誤', 'Invalid image address', 'Dirección de imagen no válida'],
  ['拖动验证', '拖動驗證', 'Drag to verify', 'Arrastre para verificar'],
  [
    '请向右拖动滑块完成拼图',
    '請向右拖動滑塊完成拼圖',
    'Drag the slider to the right to complete the puzzle',
    'Arrastre el control deslizante hacia la derecha para completar el rompecabezas',
  ],
  [
    '请拖动滑块旋转至正确位置',
    '請拖動滑塊旋轉至正確位置',
    'Drag the slider to rotate the image to the correct position',
    'Arrastre el control deslizante para girar la imagen a la posición correcta',
  ],
  ['分享至', '分享至', 'Share to', 'Compartir en'],
  ['QQ好友', 'QQ好友', 'QQ friends', 'Amigos de QQ'],
  ['朋友圈', '朋友圈', 'Moments', 'Momentos'],
  ['微信好友', '微信好友', 'WeChat friends', 'Amigos de WeChat'],
  ['请选择', '請選擇', 'Please select', 'Seleccione'],
  ['选择', '選擇', 'Select', 'Seleccionar'],
  ['选择日期', '選擇日期', 'Select date', 'Seleccionar fecha'],
  ['请选择时间', '請選擇時間', 'Please select a time', 'Seleccione una hora'],
  ['年', '年', 'Year', 'Año'],
  ['月', '月', 'Month', 'Mes'],
  ['日', '日', 'Day', 'Día'],
  ['时', '時', 'Hour', 'Hora'],
  ['分', '分', 'Minute', 'Minuto'],
  ['秒', '秒', 'Second', 'Segundo'],
  ['请选择所在地区', '請選擇所在地區', 'Please select your region', 'Seleccione su región'],
  ['搜索', '搜尋', 'Search', 'Buscar'],
  ['顶部', '頂部', 'Top', 'Arriba'],
  ['正在刷新', '正在刷新', 'Refreshing', 'Actualizando'],
  ['下拉刷新', '下拉刷新', 'Pull down to refresh', 'Deslice hacia abajo para actualizar'],
  ['释放刷新', '釋放刷新', 'Release to refresh', 'Suelte para actualizar'],
  ['上拉加载更多', '上拉加載更多', 'Pull up to load more', 'Deslice hacia arriba para cargar más'],
  ['没有更多了', '沒有更多了', 'No more items', 'No hay más elementos'],
  ['搜索关键字', '搜尋關鍵字', 'Search keywords', 'Palabras clave de búsqueda'],
  ['请填写', '請填寫', 'Please fill in', 'Por favor, rellene'],
  ['上一步', '上一步', 'Previous', 'Anterior'],
  ['下一步', '下一步', 'Next', 'Siguiente'],
  ['跳过', '跳過', 'Skip', 'Omitir'],
  ['完成', '完成', 'Done', 'Listo'],
  ['清空', '清空', 'Clear', 'Vaciar'],
  ['暂无数据', '暫無數據', 'No data', 'Sin datos'],
  ['未登录', '未登錄', 'Not logged in', 'Sin iniciar sesión'],
  [
    '写签名会更容易获得别人的关注哦～',
    '寫簽名會更容易獲得別人的關注哦～',
    'A signature makes it easier to get noticed~',
    'Con una firma es más fácil que te sigan～',
  ],
  ['总点击', '總點擊', 'Total clicks', 'Clics totales'],
  ['赞', '讚', 'Likes', 'Me gusta'],
  ['关注', '關注', 'Following', 'Siguiendo'],
  ['粉丝', '粉絲', 'Followers', 'Seguidores'],
  ['接单模式', '接單模式', 'Order-taking mode', 'Modo de aceptación de pedidos'],
  ['已关闭', '已關閉', 'Off', 'Desactivado'],
  ['消息通知', '消息通知', 'Notifications', 'Notificaciones'],
  ['已开启', '已開啟', 'On', 'Activado'],
  ['我的订单', '我的訂單', 'My orders', 'Mis pedidos'],
  ['我的账单', '我的賬單', 'My bills', 'Mis facturas'],
  ['观看历史', '觀看歷史', 'Watch history', 'Historial de reproducción'],
  ['数据看板', '數據看板', 'Dashboard', 'Panel de datos'],
  ['邀请好友', '邀請好友', 'Invite friends', 'Invitar amigos'],
  ['设置', '設置', 'Settings', 'Configuración'],
  ['未发货', '未發貨', 'Not shipped', 'No enviado'],
  ['已发货', '已發貨', 'Shipped', 'Enviado'],
  ['售后 / 退款', '售後 / 退款', 'After-sales / Refunds', 'Posventa / Reembolsos'],
  [
    '订单模块不存在，请在插件市场中下载',
    '訂單模組不存在，請在插件市場中下載',
    'The order module is not installed. Please download it from the plugin market',
    'El módulo de pedidos no está instalado. Descárguelo del mercado de complementos',
  ],
  [
    '财务模块不存在，请在插件市场中下载',
    '財務模組不存在，請在插件市場中下載',
    'The finance module is not installed. Please download it from the plugin market',
    'El módulo de finanzas no está instalado. Descárguelo del mercado de complementos',
  ],
  [
    '消息模块不存在，请在插件市场中下载',
    '消息模組不存在，請在插件市場中下載',
    'The message module is not installed. Please download it from the plugin market',
    'El módulo de mensajes no está instalado. Descárguelo del mercado de complementos',
  ],
  ['选择语言', '選擇語言', 'Select language', 'Seleccionar idioma'],
  ['插件 / 模块', '插件 / 模組', 'Plugins / Modules', 'Complementos / Módulos'],
  [
    '授权信息仅用于用户登录',
    '授權資訊僅用於用戶登入',
    'Authorization information is only used for user login',
    'La información de autorización solo se usa para iniciar sesión',
  ],
  [
    '登录授权失败',
    '登入授權失敗',
    'Login authorization failed',
    'Error en la autorización de inicio de sesión',
  ],
  ['演示', '演示', 'Demo', 'Demostración'],
  ['官网', '官網', 'Official website', 'Sitio web oficial'],
  ['系统', '系統', 'System', 'Sistema'],
  ['我的', '我的', 'Me', 'Yo'],
]

/**
 * Turns rows that hold one text in all languages into tables that hold one language each. Each
 * pass writes its key into all four objects, which is what keeps their key sets equal. Another
 * language takes a new `LocaleName`, a column in both row types, an object here and an assignment
 * in both loops. The return type makes the compiler ask for the table, but not for the
 * assignments: a table left empty, or filled by one loop only, still compiles.
 */
function buildTables(): Record<LocaleName, MessageTable> {
  // These are ordinary objects, so names such as "constructor" are reachable through their
  // prototype. Lookups must go on testing for an own property, as `t` and `pageTitle` do, or such
  // a key would yield a function instead of a text. They are writable only while being filled
  // here; callers get them under the read-only type.
  const hans: Record<string, string> = {}
  const hant: Record<string, string> = {}
  const en: Record<string, string> = {}
  const es: Record<string, string> = {}
  // The app's rows come first and the kit's second, and nothing checks for a repeated key. Were
  // one key in both lists, the later row would replace the earlier in all four tables, so the
  // kit's wording would also appear on the app's screens. A text both need should stand in one
  // list only.
  for (const [key, hantText, enText, esText] of [...appRows, ...kitRows]) {
    // '保存' maps to '保存'. `t` would return the same text without this entry, but the table must
    // still exist for its page titles: with no table for "zh-Hans", `createI18n` would take them
    // from the fallback locale's.
    hans[key] = key
    // For the key '保存' this stores '儲存', and the next two lines store 'Save' and 'Guardar'. A
    // translation left as an empty string would be shown as blank: `t` falls back to the key with
    // `??`, which replaces null and undefined but lets '' through.
    hant[key] = hantText
    en[key] = enText
    es[key] = esText
  }
  // Page rows need a loop of their own because their key is not fit to be shown and they carry a
  // fifth column. The prefix keeps them apart from ordinary texts: '设置' and 'page.设置' are two
  // entries in the same table, so the order of the two loops doesn't matter. `pageTitle` looks up
  // only titles that begin with "page." and returns others as written, so a key added here without
  // the prefix would not be found by it.
  for (const [key, hansText, hantText, enText, esText] of pageRows) {
    // Here the simplified table takes the second column, not the key: 'page.关于我们' gives '关于我们',
    // and 'About Us' in English. Storing the key as the first loop does would put "page." in front
    // of the title on a simplified Chinese phone.
    hans[key] = hansText
    hant[key] = hantText
    en[key] = enText
    es[key] = esText
  }
  // The property names must match what `reduceLocale` returns, letter case included, because
  // `tableFor` looks them up exactly: "zh_Hant_TW" becomes "zh-Hant" and "en-US" becomes "en". A
  // language without a table is no error. "fr-FR" becomes "fr", `t` then returns its keys with the
  // placeholders filled, and page titles come from the fallback locale's table if it has one.
  return { 'zh-Hans': hans, 'zh-Hant': hant, en, es }
}

/**
 * Built once, when the module loads, and shared by everyone who imports it. This line must stay
 * below the row lists: `buildTables` is hoisted and could be called higher up, but the lists are
 * constants, and reading one before its declaration has run throws. The locale module creates its
 * translator while it loads, which works because this module has finished by then.
 */
export const messages: Readonly<Record<LocaleName, MessageTable>> = buildTables()
