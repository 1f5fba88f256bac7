import { useMediaQuery, type Theme } from '@mui/material';
import type { ComponentType } from 'react';
import { UNIT_CODE } from '@quillmere/contract';
import { ADMIN_RESOURCES } from '@quillmere/contract/admin';
import {
  Create,
  DeleteButton,
  Edit,
  ImageField,
  ImageInput,
  maxLength,
  regex,
  required,
  SaveButton,
  Toolbar,
  useResourceContext,
  type Validator,
} from 'react-admin';

export const validUnit = regex(UNIT_CODE, 'A unit code such as Z1000703');
export const validMobile = [required(), regex(/^[0-9]{10}$/, 'Ten digits')];
export const requiredText = (max: number): Validator[] => [required(), maxLength(max)];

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
  return (
    <ImageInput
      source={source}
      label={label}
      multiple={!single}
      accept={{ 'image/jpeg': [], 'image/png': [], 'image/gif': [], 'image/webp': [] }}
      placeholder={
        <p>
          {single ? 'Drop a picture here, or click to choose one' : 'Drop pictures here, or click to choose'}
        </p>
      }
    >
      <ImageField source="src" title="title" />
    </ImageInput>
  );
}

/** A record's pictures, small, for list rows; `single` for a field that holds one picture. */
export function Thumbnail({ source, single }: { source: string; label?: string; single?: boolean }) {
  return (
    <ImageField
      source={single ? `${source}.src` : source}
      src={single ? undefined : 'src'}
      sx={{ '& img': { maxWidth: 72, maxHeight: 48, objectFit: 'cover', margin: 0 }, '& ul': { margin: 0 } }}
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
      {offers.includes('delete') && <DeleteButton />}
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
