// Every page and panel of the application, one folder each. Importing a folder's index registers
// what it draws with the frame (`registerPage`, `registerPanels` of the shell); a new screen is a
// new folder and one line here.
import './drawer';
import './updates';
import './inbox';
import './project';
import './project-dialog';
import './teams';
import './legacy';
import './settings';
import './finder';
import './today';
import './my-work';
import './ai';
import './import';
