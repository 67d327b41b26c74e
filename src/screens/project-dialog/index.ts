// The project dialog, project deletion, identifiers and the emoji picker.
import './project-dialog.css';
import { registerPanels } from '../../shell';
import { setEmojiImg } from '../../pickers';
import { emojiImg } from '../../emoji';
import { openProjectDialog } from './dialog';

// Runs once, when this module is first imported, so the import itself puts the dialog opener in
// the shell's panels.
registerPanels({ openProjectDialog });
// Hands the pickers their emoji drawing function; the arrow forwards just the character and size.
setEmojiImg((char, size) => emojiImg(char, size));

export { openProjectDialog, TPL_INFO } from './dialog';
export { suggestIdent, cleanIdent, validIdent, TR_MAP } from './ident';
export { projectMembersOf, syncProjectMembers } from './members';
export { deleteProject, removeProjectLocal } from './delete';
export { emojiPicker } from './emoji-picker';
export { emojiImg } from '../../emoji';
