// The drag-to-reorder component, loaded with the page as its own script.
import Sortable from 'sortablejs';

window.Sortable = Sortable;
