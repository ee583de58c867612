// Which entry list the dashboard opens for the signed-in user.
export { inputanOpening } from './inputandata-logic';
