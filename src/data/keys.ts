// Every local-storage key the app uses, in one place.
export const DATA_KEY = 'karuvo_app_data'
export const USER_TOKEN_KEY = 'user_token'
export const CURRENT_USER_KEY = 'current_user'
export const ADMIN_TOKEN_KEY = 'admin_token'
export const ADMIN_USER_KEY = 'admin_user'
export const BROWSE_HISTORY_KEY = 'karuvo_browse_history'
export const SEARCH_HISTORY_KEY = 'karuvo_search_history'
export const DEVICE_KEY_KEY = 'karuvo_device_key'
/** The console's 🔔 声音提醒 switch, '1' when on. */
export const ADMIN_SOUND_KEY = 'karuvo_admin_sound'
/** The technician app's session, its cached day list and its queued steps, apart from the customer's. */
export const WORKER_SESSION_KEY = 'karuvo_worker_session'
export const WORKER_ORDERS_KEY = 'karuvo_worker_orders'
export const WORKER_QUEUE_KEY = 'karuvo_worker_queue'
