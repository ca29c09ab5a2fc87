/**
 * The categories of an income book: the live grid with each category's total
 * and count under the book's filter, a category's details with its records,
 * the dialog that adds a category, and the deletion of a category with all
 * its records.
 */
import { useMemo, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { blue, green, orange, red } from '@mui/material/colors';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import FilterAltOffIcon from '@mui/icons-material/FilterAltOff';
import FolderIcon from '@mui/icons-material/Folder';
import InboxIcon from '@mui/icons-material/Inbox';
import { useMounted } from '../ui/busy';
import { AppDialog, useDialogs } from '../ui/dialogs';
import { errorText } from '../ui/format';
import { useLiveQuery } from '../ui/live';
import { useMessages } from '../ui/messages';
import { dashboardColumns, useElementWidth } from '../ui/responsive';
import { amountOf, categoryNameOf, createdAtOf, sourceOf } from './book_records';
import { formatMoney, formatRecordDate } from './book_page';
import { AddCategoryDialog as BookAddCategoryDialog, CategoryCardView, twoLines } from './book_parts';
import { _addCategory, _deleteCategory, categoryFigures, detailRows } from './income_book_flow';
import {
  DangerBox,
  EmptyText,
  recordSource,
  SectionHeading,
  SourceAvatar,
  SourcePill,
  WarningTitle,
  type IncomeBookScope,
} from './income_parts';

// ---------------------------------------------------------------------------
// The grid
// ---------------------------------------------------------------------------

export function IncomeCategoriesSection({ scope }: { scope: IncomeBookScope }) {
  // The two flags of this result, `delivered` and `failed`, choose what the body shows, and `docs`
  // holds the categories once a result has come in.
  const categories = useLiveQuery(scope.sources.categories);
  // The ref sits on the box around the body, which is rendered in every state, spinner included.
  // The column count therefore follows the width of that box and not that of the window.
  const [gridRef, width] = useElementWidth<HTMLDivElement>();
  // Null means no details are open. The name is kept beside the id as it was at the click, so the
  // dialog keeps its heading even if the category is renamed or drops out of the live list
  // meanwhile.
  const [details, setDetails] = useState<{ id: string; name: string } | null>(null);
  const dialogs = useDialogs();
  const messages = useMessages();
  const isMounted = useMounted();

  // First half of a deletion: it waits for the answer, and a refusal ends here with nothing
  // changed. The id picks the category to delete, while the name only serves the texts.
  async function _showDeleteCategoryDialog(id: string, name: string, count: number) {
    const confirmed = await dialogs.confirm({
      title: <WarningTitle text="Delete Category" />,
      message: (
        <>
          <Typography>Are you sure you want to delete this category?</Typography>
          <DangerBox lines={[name, `${count} income records`]} />
          {count >= 1 ? (
            <Typography sx={{ color: orange[800], fontWeight: 600, mb: 1 }}>All associated income records will also be deleted!</Typography>
          ) : null}
          <Typography variant="body2">This action cannot be undone.</Typography>
        </>
      ),
      confirmText: 'Delete',
      destructive: true,
    });
    if (confirmed) await _deleteCategoryAction(id, name);
  }

  // Second half, reached only after a confirmation. Errors of the deletion end in a message here,
  // because the card's handler discards the promise with `void` and nobody further up would catch
  // them.
  async function _deleteCategoryAction(id: string, name: string) {
    const progress = dialogs.showProgress('Deleting category...');
    try {
      // The deletion is passed as a function, not as a promise already running, so `hold` is
      // entered before the deletion starts. Awaiting it keeps the progress dialog up until the
      // work settles and sends a rejection to the catch below.
      await scope.refresh.hold(() => _deleteCategory(scope.db, scope.book, scope.masjidId, id));
      // The user may have left the section while the deletion ran, so the message appears only if
      // it is still mounted. The name comes from the click and is at hand even when the card has
      // already vanished.
      if (isMounted()) messages.showSuccess(`Category "${name}" deleted successfully`);
    } catch (err) {
      if (isMounted()) messages.showError(`Error deleting category: ${errorText(err)}`);
    } finally {
      // The progress dialog stands above every screen: it goes whether or not this one is still shown.
      progress.close();
    }
  }

  // Exactly one of three bodies is chosen: spinner, empty text or grid.
  let body: ReactElement;
  // Waiting is tested before the length, so a query without an answer yet is not presented as a
  // book without categories. Testing `failed` as well keeps the spinner from turning forever after
  // an error.
  if (!categories.delivered && !categories.failed) body = <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}><CircularProgress size={28} /></Box>;
  else if (categories.docs.length === 0) body = <EmptyText text="No categories yet. Add one to get started!" />;
  else
    body = (
      <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${dashboardColumns(width)}, minmax(0, 1fr))`, gap: '12px' }}>
        {categories.docs.map((d) => (
          <CategoryCard
            key={d.id}
            scope={scope}
            id={d.id}
            name={categoryNameOf(d.data())}
            onOpen={setDetails}
            onDelete={(id, name, count) => void _showDeleteCategoryDialog(id, name, count)}
          />
        ))}
      </Box>
    );

  // The details dialog is mounted only while a category is chosen, so its own record query exists
  // only for that time.
  return (
    <Card data-section="categories">
      <CardContent>
        <SectionHeading>{scope.book.texts.categoriesHeading}</SectionHeading>
        <Box ref={gridRef} sx={{ mt: 1.5 }} data-category-grid>
          {body}
        </Box>
      </CardContent>
      {details ? (
        <CategoryDetailsDialog
          scope={scope}
          id={details.id}
          name={details.name}
          onClose={() => setDetails(null)}
          onDeleteRecord={(recordId, amount) => {
            // The details close first; the question follows with the category and the amount.
            setDetails(null);
            // `details` is still the value of the render that made this handler:
            // `setDetails(null)` takes effect with the next render, so the name can be read after
            // it.
            void scope.confirmDeleteIncome(recordId, details.name, amount);
          }}
        />
      ) : null}
    </Card>
  );
}

/**
 * Draws one category from records the scope already holds, without a query of its own, and adds
 * the id and name to the plain click events of the card view.
 */
function CategoryCard({
  scope,
  id,
  name,
  onOpen,
  onDelete,
}: {
  scope: IncomeBookScope;
  id: string;
  name: string;
  /**
   * The grid passes its state setter here directly, so this object must keep the shape of the
   * `details` state.
   */
  onOpen: (c: { id: string; name: string }) => void;
  onDelete: (id: string, name: string, count: number) => void;
}) {
  // A category without records may have no entry in the map: the lookup then gives undefined, and
  // the empty list takes its place so that the figures can still be computed.
  const { total, count } = categoryFigures(scope.byCategory.get(id) ?? [], scope.filter);
  return (
    <CategoryCardView
      id={id}
      name={name}
      total={total}
      count={count}
      ratio="3 / 4"
      tint={{ background: blue[50], icon: blue[600], total: green[700] }}
      onOpen={() => onOpen({ id, name })}
      onDelete={() => onDelete(id, name, count)}
    />
  );
}

// ---------------------------------------------------------------------------
// Details
// ---------------------------------------------------------------------------

function CategoryDetailsDialog({
  scope,
  id,
  name,
  onClose,
  onDeleteRecord,
}: {
  scope: IncomeBookScope;
  id: string;
  name: string;
  onClose: () => void;
  /**
   * The amount travels with the id, so the parent can word its question without looking the record
   * up again.
   */
  onDeleteRecord: (recordId: string, amount: number) => void;
}) {
  // Memoised so that redraws hand `useLiveQuery` the same target; it is built again only when the
  // book's sources or the category change.
  const target = useMemo(() => scope.sources.categoryRecords(id), [scope.sources, id]);
  const records = useLiveQuery(target);

  let body: ReactElement;
  // The order matters: an error wins over records delivered earlier, and emptiness is judged only
  // after a delivery.
  if (records.failed) body = <Centred><Typography color="error">{`Error: ${errorText(records.error)}`}</Typography></Centred>;
  else if (!records.delivered) body = <Centred><CircularProgress size={28} /></Centred>;
  else if (records.docs.length === 0) body = <Centred icon={<InboxIcon color="disabled" fontSize="large" />}>No records in this category</Centred>;
  else {
    // The category is known to hold records here, so no rows means the filter hid them all. With 5
    // records and none matching, the filter text appears; with 0 records, the branch above has
    // already answered.
    const rows = detailRows(records.docs, scope.filter);
    body =
      rows.length === 0 ? (
        <Centred icon={<FilterAltOffIcon color="disabled" fontSize="large" />}>No records for selected filter</Centred>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, height: 400, overflowY: 'auto' }}>
          {rows.map((d) => {
            const record = d.data();
            const source = recordSource(scope.book, sourceOf(record));
            // Read once, so the amount shown in the row and the one passed to the deletion are the
            // same.
            const amount = amountOf(record);
            return (
              <Box component="li" key={d.id} data-record={d.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, borderBottom: '1px solid', borderColor: 'divider' }}>
                <SourceAvatar kind={source.kind} />
                <Box sx={{ flexGrow: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }} data-record-amount>
                    {formatMoney(amount)}
                  </Typography>
                  <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
                    <Typography variant="body2" color="text.secondary" data-record-date>
                      {formatRecordDate(createdAtOf(record), 'Unknown date')}
                    </Typography>
                    <SourcePill kind={source.kind} label={source.detail} />
                  </Box>
                </Box>
                <Tooltip title="Delete">
                  <IconButton aria-label="Delete" sx={{ color: red[600] }} onClick={() => onDeleteRecord(d.id, amount)}>
                    <DeleteIcon />
                  </IconButton>
                </Tooltip>
              </Box>
            );
          })}
        </Box>
      );
  }

  // `open` is constant: the dialog disappears only when the parent stops rendering it, so
  // `onClose` has to clear the parent's state.
  return (
    <AppDialog open onClose={onClose} fullWidth maxWidth="sm" data-dialog="category-details">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <FolderIcon sx={{ color: blue[600] }} />
        <Box component="span" sx={{ ...twoLines, wordBreak: 'break-word' }}>
          {name}
        </Box>
      </DialogTitle>
      <DialogContent>{body}</DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </AppDialog>
  );
}

function Centred({ icon, children }: { icon?: ReactElement; children: React.ReactNode }) {
  // Only a child that is a single string gets wrapped in Typography; elements such as the spinner
  // or the red error text are rendered as they are.
  return (
    <Box sx={{ height: 200, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, textAlign: 'center', color: 'text.secondary' }}>
      {icon}
      {typeof children === 'string' ? <Typography>{children}</Typography> : children}
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Adding a category
// ---------------------------------------------------------------------------

export function AddCategoryButton({ scope }: { scope: IncomeBookScope }) {
  // The dialog is mounted on opening and unmounted on closing, so whatever state it keeps itself
  // starts afresh each time.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button fullWidth variant="contained" size="large" startIcon={<AddIcon />} onClick={() => setOpen(true)} sx={{ bgcolor: blue[600] }}>
        Add Category
      </Button>
      {open ? <AddCategoryDialog scope={scope} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

/**
 * Binds the shared dialog, imported under another name because this one has the same, to the
 * book's texts and to `_addCategory`, whose result is returned to the dialog.
 */
function AddCategoryDialog({ scope, onClose }: { scope: IncomeBookScope; onClose: () => void }) {
  const { book } = scope;
  return (
    <BookAddCategoryDialog
      title={book.texts.addCategoryTitle}
      hint={book.texts.categoryHint}
      multiline={book.texts.categoryMultiline}
      success={book.texts.categoryAdded}
      buttonColor={blue[600]}
      onAdd={(name) => _addCategory(scope.db, book, scope.masjidId, name)}
      onClose={onClose}
    />
  );
}
