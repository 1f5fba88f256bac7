import {
  COMPLAINT_CATEGORIES,
  COMPLAINT_PRIORITIES,
  createComplaint,
  FLATS,
  isOneOf,
  TOWERS as TOWER_NAMES,
  upload,
  UPLOAD_FIELD,
  type ComplaintCategory,
  type ComplaintPriority,
  type Tower,
} from '@quillmere/contract';
import { pathTo, type ReplyTo } from '../../core/api/path';
import { displayText } from '../../core/format';
import type { PickedImage } from '../../core/platform/imagePicker';
import { roleFlags } from '../../core/roles';
import { ScreenLogic, type ScreenDeps } from '../../core/screen';
import { LOADING_MAX_MS, PLEASE_WAIT } from '../../core/ui/overlays';

export const UPLOAD_PATH = pathTo(upload);
export const CREATE_PATH = pathTo(createComplaint);
export { UPLOAD_FIELD };

/** The towers as the selector shows them. */
export const TOWERS = TOWER_NAMES.map((value) => ({
  value,
  caption: value === 'Orrith' ? value.toUpperCase() : value,
}));

/** The six units of a floor: shown as floor + flat, valued "100" + floor + flat. */
export function unitsOf(floor: string): { value: string; caption: string }[] {
  return FLATS.map((flat) => ({ caption: floor + flat, value: `100${floor}${flat}` }));
}

export const SUCCESS_TITLE = 'Greetings!!!';
export const SUCCESS_MESSAGE = 'You complaint has been registered successfully?';

/** The complaint being composed; its fields, in this order, are the create request's body. */
export interface ComplaintData {
  complaint_category: ComplaintCategory;
  complaint_heading: string;
  unit: string;
  complaint_description: string;
  complaint_priority: ComplaintPriority;
  complaint_comment: string;
  commentBy: string;
  internalNotes: string;
  images: string | string[];
  tower: Tower;
  floor: string;
}

export interface NewcomplaintState {
  complaintData: ComplaintData;
  filesToUpload: PickedImage[];
  /** The preview of the first chosen photo. */
  imageData: string | null;
  /** Tower, floor and unit selectors: administrators and the help desk. */
  showLocation: boolean;
  /** The internal-notes field: administrators only. */
  showInternalNotes: boolean;
}

const FORM_DEFAULTS = {
  complaint_category: 'Electricity',
  complaint_heading: '',
  complaint_description: '',
  complaint_priority: 'Medium',
  complaint_comment: '',
  internalNotes: '',
  images: '',
} as const;

function initialData(): ComplaintData {
  return {
    complaint_category: FORM_DEFAULTS.complaint_category,
    complaint_heading: '',
    unit: '1000101',
    complaint_description: '',
    complaint_priority: FORM_DEFAULTS.complaint_priority,
    complaint_comment: '',
    commentBy: '',
    internalNotes: '',
    images: '',
    tower: 'Zelvan',
    floor: '01',
  };
}

/** The multipart body of the upload: one "uploads[]" part per photo, with its own name and bytes. */
export function buildUploadForm(files: readonly PickedImage[]): FormData {
  const form = new FormData();
  for (const file of files) form.append(UPLOAD_FIELD, file.data, file.name);
  return form;
}

/** The stored names the upload reply lists, in reply order. */
function storedNames(reply: ReplyTo<typeof upload>): string[] {
  return (reply.name ?? []).flatMap(({ filename }) => (filename ? [filename] : []));
}

type TextField = 'complaint_heading' | 'complaint_description' | 'complaint_comment' | 'internalNotes';

/** The complaint form: photos are uploaded first, then the complaint is created with their names. */
export class NewcomplaintScreen extends ScreenLogic<NewcomplaintState> {
  private pickCount = 0;

  constructor(deps: ScreenDeps) {
    super(deps, {
      complaintData: initialData(),
      filesToUpload: [],
      imageData: null,
      showLocation: false,
      showInternalNotes: false,
    });
  }

  protected async onLoad(): Promise<void> {
    const { store } = this.deps;
    const commentBy = displayText(await store.readJson('name'));
    const flags = roleFlags(await store.read('userType'));
    this.set({
      complaintData: { ...this.state.complaintData, commentBy },
      showLocation: flags.isAdmin || flags.isHelpDesk,
      showInternalNotes: flags.isAdmin,
    });
  }

  private patch(fields: Partial<ComplaintData>) {
    this.set({ complaintData: { ...this.state.complaintData, ...fields } });
  }

  setText = (field: TextField, value: string) => this.patch({ [field]: value });
  // The selects offer only the contract's values; anything else is not taken.
  setCategory = (value: string) => {
    if (isOneOf(COMPLAINT_CATEGORIES, value)) this.patch({ complaint_category: value });
  };
  setPriority = (value: string) => {
    if (isOneOf(COMPLAINT_PRIORITIES, value)) this.patch({ complaint_priority: value });
  };
  /** Floor and unit stay: every tower has the same floors and units. */
  setTower = (value: string) => {
    if (isOneOf(TOWER_NAMES, value)) this.patch({ tower: value });
  };
  setFloor = (floor: string) => this.patch({ floor, unit: unitsOf(floor)[0].value });
  setUnit = (value: string) => this.patch({ unit: value });

  /** Opens the picker; a new choice replaces the old one, a cancelled picker changes nothing. */
  choosePhotos = async (): Promise<void> => {
    const picked = await this.deps.imagePicker.pickImages();
    if (picked === null) return;
    const pick = ++this.pickCount;
    this.set({ filesToUpload: picked, imageData: null });
    if (picked.length === 0) return;
    const preview = await this.deps.imagePicker.preview(picked[0]).catch(() => null);
    // A slow preview of an earlier choice must not replace the current one.
    if (pick === this.pickCount) this.set({ imageData: preview });
  };

  cancel = () => this.deps.nav.popToRoot();

  createNewComplaint = this.submission(async (): Promise<void> => {
    const { api, store, overlays, nav } = this.deps;
    const data = this.state.complaintData;
    const missing =
      data.complaint_heading === ''
        ? 'Please supply Heading!'
        : data.complaint_description === ''
          ? 'Please supply Description!'
          : null;
    if (missing) {
      overlays.alert({ header: 'Error!', subHeader: missing, buttons: ['OK'] });
      return;
    }

    const loading = overlays.showLoading(PLEASE_WAIT, LOADING_MAX_MS);
    const upload = await api.uploadImage(buildUploadForm(this.state.filesToUpload), UPLOAD_PATH);
    // A failed upload ends the submission silently; the overlay closes at its time limit. A refused one
    // reads like a refused create: the reason at once, the form and photos kept.
    if (!upload.ok) return;
    if (upload.reply.success !== true) {
      overlays.alert({ header: 'Error!', subHeader: upload.reply.message ?? '', buttons: ['OK'] });
      loading.dismiss();
      return;
    }
    const images = storedNames(upload.reply);
    this.patch({ images });

    const current = this.state.complaintData;
    const unit = (await api.isResident())
      ? displayText(await store.readJson('unit'))
      : current.tower.charAt(0) + current.unit;
    const created = await api.createComplaint({ ...current, unit, images }, CREATE_PATH);
    if (!created.ok) return;
    const reply = created.reply;
    if (reply.success === true) {
      this.set({
        complaintData: { ...this.state.complaintData, ...FORM_DEFAULTS },
        filesToUpload: [],
        imageData: null,
      });
      this.pickCount++;
      const id = reply.id ?? '';
      overlays.alert({
        header: SUCCESS_TITLE,
        message: SUCCESS_MESSAGE,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'View Ticket', handler: () => nav.push('ComplaintdetailPage', { id }) },
        ],
      });
    } else {
      overlays.alert({ header: 'Error!', subHeader: reply.message ?? '', buttons: ['OK'] });
    }
    loading.dismiss();
  });
}
