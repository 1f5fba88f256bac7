import { Box, useMediaQuery, type Theme } from '@mui/material';
import { useEffect, useRef, type ComponentType, type MouseEvent } from 'react';
import { UNIT_CODE } from '@quillmere/contract';
import { ADMIN_RESOURCES } from '@quillmere/contract/admin';
import {
  Create,
  DeleteButton,
  Edit,
  FunctionField,
  ImageField,
  ImageInput,
  Link,
  regex,
  SaveButton,
  Toolbar,
  useCreatePath,
  useRecordContext,
  useResourceContext,
} from 'react-admin';
import { formatDateTime, formatDay } from '../dates';
import type { Picture } from '../dataProvider';

export const validUnit = regex(UNIT_CODE, 'A unit code such as Z1000703');
/** What a mobile or phone number that does not fit its pattern is told. */
export const TEN_DIGITS = 'Ten digits';
export const PHONE = 'Digits, spaces, + or -, 6 to 20 of them';

export const useIsSmall = () => useMediaQuery<Theme>((theme) => theme.breakpoints.down('md'));

/** Pictures go through the app's upload route: JPEG, PNG, GIF or WebP. */
export function PicturesInput({
  source,
  label,
  single,
}: {
  source: string;
  label: string;
  single?: boolean;
}) {
  const zone = useRef<HTMLDivElement>(null);
  const hint = single
    ? 'Drop a picture here, or click to choose one'
    : 'Drop pictures here, or click to choose';
  // The drop zone is what takes the focus and opens the file chooser (Enter or Space): a group named
  // for the field, around the file input (named too) that it opens.
  useEffect(() => {
    const drop = zone.current?.querySelector('.RaFileInput-dropZone');
    drop?.setAttribute('role', 'group');
    drop?.setAttribute('aria-label', `${label}: ${hint}`);
  });
  return (
    <Box ref={zone} sx={{ width: '100%' }}>
      <ImageInput
        source={source}
        label={label}
        inputProps={{ 'aria-label': label }}
        multiple={!single}
        accept={{ 'image/jpeg': [], 'image/png': [], 'image/gif': [], 'image/webp': [] }}
        placeholder={<p>{hint}</p>}
      >
        <ImageField source="src" title="title" />
      </ImageInput>
    </Box>
  );
}

/**
 * A record's pictures, small, for list rows; `single` for a field that holds one picture. Each
 * says what it shows: the field's label and the record's `caption` ("Picture of Diwali lights").
 */
export function Thumbnail({
  source,
  label,
  caption,
  single,
}: {
  source: string;
  label: string;
  caption: string;
  single?: boolean;
}) {
  const record = useRecordContext();
  if (!record) return null;
  const stored: unknown = record[source];
  const pictures = (single ? [stored] : Array.isArray(stored) ? stored : []).filter(
    (picture): picture is Picture => typeof (picture as Picture | null)?.src === 'string',
  );
  const name = String(record[caption] ?? '').trim();
  return (
    <Box component="span" sx={{ display: 'flex', gap: 0.5 }}>
      {pictures.map((picture, at) => (
        <Box
          component="img"
          key={picture.src}
          src={picture.src}
          alt={`${label}${pictures.length > 1 ? ` ${at + 1} of ${pictures.length}` : ''} of ${name || 'this record'}`}
          sx={{ maxWidth: 72, maxHeight: 48, objectFit: 'cover' }}
        />
      ))}
    </Box>
  );
}

/**
 * The row's name as a link to its form, so a row opens by keyboard as well as by a click anywhere
 * on it.
 */
export function OpenLink({ source }: { source: string; label?: string; sortable?: boolean }) {
  const record = useRecordContext();
  const resource = useResourceContext();
  const createPath = useCreatePath();
  if (!record || !resource) return null;
  const text = String(record[source] ?? '').trim();
  return (
    <Link
      to={createPath({ resource, id: record.id, type: 'edit' })}
      onClick={(event: MouseEvent) => event.stopPropagation()}
    >
      {text || 'Open'}
    </Link>
  );
}

/**
 * A row's Delete, which asks before it deletes; `label` is its column's header (the button itself
 * names the row).
 */
export function RowDelete(_: { label: string }) {
  return <DeleteButton mutationMode="pessimistic" />;
}

/** A date (`time` for a date and time) as the app writes it. */
export function When({
  source,
  time,
  emptyText = '—',
}: {
  source: string;
  label?: string;
  time?: boolean;
  emptyText?: string;
  sortable?: boolean;
}) {
  return (
    <FunctionField
      source={source}
      render={(record) => (time ? formatDateTime(record[source]) : formatDay(record[source])) || emptyText}
    />
  );
}

/** A fixed list as the choices of a select. */
export const choicesOf = (names: readonly string[]) => names.map((id) => ({ id, name: id }));

export const UNIT_HELP = 'Tower initial, 100, floor and flat: Z1000703';

/** Save, and Delete where the resource offers it (a complaint, an account or a customer stays). */
export function FormToolbar() {
  const resource = useResourceContext();
  const offers: readonly string[] =
    resource && Object.hasOwn(ADMIN_RESOURCES, resource)
      ? ADMIN_RESOURCES[resource as keyof typeof ADMIN_RESOURCES].offers
      : [];
  return (
    <Toolbar sx={{ justifyContent: 'space-between' }}>
      <SaveButton />
      {offers.includes('delete') && <DeleteButton mutationMode="pessimistic" />}
    </Toolbar>
  );
}

/** The create and edit screens of a resource that share one form. */
export function formScreens(Form: ComponentType, createTitle?: string) {
  return {
    Create: () => (
      <Create redirect="list" title={createTitle}>
        <Form />
      </Create>
    ),
    Edit: () => (
      <Edit mutationMode="pessimistic">
        <Form />
      </Edit>
    ),
  };
}
