// The five views of the session detail screen, in page order.
export type ViewKey = 'msg' | 'todos' | 'all' | 'cron' | 'stats';
