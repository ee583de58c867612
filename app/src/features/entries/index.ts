// Which entry list the dashboard opens for the signed-in user.
export { entryListOpening } from './inputandata-logic';
