/** Room-power boards on the partner server ("/api/hotel/board/"). */
import { boardLikeOperations } from "./board-like.js";

/**
 * Binds the shared board-like operations to the board routes: a record is named by the input
 * `boardName`, and a find, save or delete without it is refused with `nameRefusal`.
 */
const ops = boardLikeOperations({
  prefix: "/api/hotel/board/",
  nameInput: "boardName",
  nameRefusal: "no board name info",
  names: {
    list: "getBoards",
    listByRoom: "getRoomBoards",
    find: "findBoard",
    save: "saveBoard",
    delete: "deleteBoard",
    clear: "clearBoards",
  },
});

export const OperationBoard = {
  getBoards: ops.list,
  getRoomBoards: ops.listByRoom,
  findBoard: ops.find,
  saveBoard: ops.save,
  deleteBoard: ops.remove,
  clearBoards: ops.clear,
};
