// The drag-to-reorder component, its own script, fetched when a reorder starts.
import Sortable from 'sortablejs';

window.Sortable = Sortable;
