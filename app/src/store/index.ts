// The state stores; each is created on its first use.
export { useUserStore, createUserStore, type UserStore, type TokenRecord, type UserRecord } from './user'
export { useThemeStore, createThemeStore, type ThemeStore } from './theme'
