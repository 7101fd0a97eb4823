/*
 * Turns the bodies of admin actions into calls of the admin commands and shapes what the page gets
 * back. Each entry of ADMIN_ACTIONS pairs a body schema with a run that expects a body already
 * checked against it. Commands refuse by throwing, and runAdminAction translates those refusals,
 * so the actions themselves catch nothing. The page's state is built separately by adminState.
 */
import type { AdminActionReply, AdminOwnerLink, AdminState } from '../../src/admin/admin-contract';
import {
  type AdminContext,
  AdminError,
  adminToday,
  changePasscode,
  changeToNewPasscode,
  chooseDays,
  createOwnerLink,
  currentDays,
  currentPasscode,
  decideDevice,
  decisionLine,
  listDevices,
  OWNER_LINK_NOTE,
  PASSCODE_NOTE,
  shownTime,
  summaryOf,
} from '../admin-commands';
import { ApiError } from '../errors';
import type { Decision, Device } from '../repositories/devices';
import { actionMaker, actionSchema, type SchemaAction } from './actions';
import type { FromSchema, ObjectSchema } from './schema-types';

// Codes are six digits; the limits only keep absurd bodies out, so that every value a person
// could type meets the same checks, and the same sentences, as on the command line.
const CODE_MAX_CHARS = 40;
const PASSCODE_MAX_CHARS = 256;
const DAY_MAX_CHARS = 40;

/** What every admin action is given besides its body. */
export interface AdminActionContext {
  context: AdminContext;
}

/**
 * State is left out because adminState reads it on its own; read before the action runs, it would
 * still show the old values.
 */
type AdminDone = Omit<AdminActionReply, 'state'>;
export type AdminAction<S extends ObjectSchema = ObjectSchema> = SchemaAction<AdminActionContext, S, AdminDone>;
const adminAction = actionMaker<AdminActionContext, AdminDone>();

/**
 * The decision is fixed when the table is built, so the body supplies only the code: deny with a
 * code calls decideDevice with 'deny', and decisionLine words the outcome.
 */
function decision(decision: Decision) {
  return adminAction({
    schema: actionSchema(['code'], { code: { type: 'string', maxLength: CODE_MAX_CHARS } }),
    run: ({ context, body }) => ({ message: decisionLine(decision, decideDevice(context, body.code, decision)) }),
  });
}

const PASSCODE_CHANGED = '新暗号已生效，其他设备要输入新暗号才能进入';

const setPasscode = adminAction({
  schema: actionSchema(['passcode'], { passcode: { type: 'string', maxLength: PASSCODE_MAX_CHARS } }),
  run({ context, body }) {
    changePasscode(context, body.passcode);
    return { message: PASSCODE_CHANGED };
  },
});

const newPasscode = adminAction({
  schema: actionSchema([], {}),
  run({ context }) {
    // The reply does not carry the new passcode; the page finds it in the passcode field of
    // adminState.
    changeToNewPasscode(context);
    return { message: PASSCODE_CHANGED };
  },
});

const setDates = adminAction({
  schema: actionSchema([], {
    metAt: { type: 'string', maxLength: DAY_MAX_CHARS },
    togetherAt: { type: 'string', maxLength: DAY_MAX_CHARS },
  }),
  run({ context, body }) {
    const days: { metAt?: string; togetherAt?: string } = {};
    // Only days present in the body are copied, so a body with just metAt passes on an object with
    // no togetherAt key. Neither is required, so chooseDays can also receive an empty object.
    if (body.metAt !== undefined) days.metAt = body.metAt;
    if (body.togetherAt !== undefined) days.togetherAt = body.togetherAt;
    chooseDays(context, days);
    return { message: '日子已保存，打开的页面下次刷新时就会显示' };
  },
});

const ownerLink = adminAction({
  schema: actionSchema([], {}),
  run({ context }) {
    const link = createOwnerLink(context);
    // The expiry goes out twice: as it stands in expiresAt, and as readable text inside the note.
    const made: AdminOwnerLink = {
      url: link.url,
      expiresAt: link.expiresAt,
      note: `${OWNER_LINK_NOTE.zh}（${shownTime(link.expiresAt)} 前有效）`,
    };
    return { message: '主人地址已生成', ownerLink: made };
  },
});

export const ADMIN_ACTIONS: Readonly<Record<string, AdminAction>> = {
  approve: decision('approve'),
  deny: decision('deny'),
  revoke: decision('revoke'),
  setPasscode,
  newPasscode,
  setDates,
  ownerLink,
};

/** Everything the page shows; `self` is the owner's device that asks. */
export function adminState(context: AdminContext, self: Device): AdminState {
  return {
    devices: listDevices(context).map((device) => ({ ...summaryOf(device), self: device.deviceId === self.deviceId })),
    passcode: currentPasscode(context),
    passcodeNote: PASSCODE_NOTE.zh,
    days: currentDays(context),
    today: adminToday(context),
  };
}

/** An admin operation's refusal as the page gets it: its Chinese sentence under its own code. */
export function runAdminAction<S extends ObjectSchema>(
  action: AdminAction<S>,
  input: AdminActionContext & { body: FromSchema<S> },
): AdminDone {
  // This catches only what run throws synchronously; an action returning a promise would let its
  // refusal slip past. Errors other than AdminError pass through unchanged.
  try {
    return action.run(input);
  } catch (error) {
    if (error instanceof AdminError) throw new ApiError(error.refusal, { message: error.chinese });
    throw error;
  }
}
