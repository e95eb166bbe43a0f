/**
 * The shell's and home's code: loaded on the first navigation into the app, or ahead of it (at the
 * start with a stored session, or while the login screen shows). Apart from the route table, so
 * that the login screen can ask for them without importing every screen back through the routes.
 */
export const loadShell = () => import('../controllers/app.ctrl').then((m) => m.AppCtrl);
export const loadHome = () => import('../controllers/home.ctrl').then((m) => m.HomeCtrl);
