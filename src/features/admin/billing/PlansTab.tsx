import { memo, useCallback } from 'react';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import { api } from '@/core/api';
import { adminBillingKeys } from '@/core/api/adminBillingQueries';
import { textOf, type JsonMap } from '@/core/json';
import { confirm, runAction } from '@/ui/feedback';
import { EmptyState, LoadState, StatusChip } from '@/ui/pieces';
import { editPlan } from './PlanForm';
import { idText, listUnder, planChips } from './model';

const groupsOf = (client: QueryClient): readonly JsonMap[] =>
  client.getQueryData<readonly JsonMap[]>(adminBillingKeys.groups()) ?? [];

/** The groups first (a failure keeps those loaded before), then the plans, which are the load's outcome. */
async function load(client: QueryClient): Promise<JsonMap[]> {
  try {
    client.setQueryData(adminBillingKeys.groups(), await api.getGroups());
  } catch {
    // The group picker then offers what an earlier load brought, or only "— none —".
  }
  return listUnder(await api.getBillingPlans(), 'plans');
}

const refetchPlans = (client: QueryClient) => client.refetchQueries({ queryKey: adminBillingKeys.plans() });

/** "New plan": the Plans tab's floating button. */
export function PlansFab() {
  const client = useQueryClient();
  return (
    <Fab
      variant="extended"
      color="primary"
      onClick={() =>
        void editPlan(null, groupsOf(client)).then((saved) => {
          if (saved) void refetchPlans(client);
        })
      }
    >
      <AddIcon sx={{ mr: 1 }} />
      New plan
    </Fab>
  );
}

/** The fee plans, each with its chips, edit and delete. */
export function PlansTab() {
  const client = useQueryClient();
  const q = useQuery({
    queryKey: adminBillingKeys.plans(),
    queryFn: () => load(client),
    gcTime: 0,
    retry: false,
  });
  const reload = useCallback(() => void refetchPlans(client), [client]);

  const edit = useCallback(
    (p: JsonMap) =>
      void editPlan(p, groupsOf(client)).then((saved) => {
        if (saved) reload();
      }),
    [client, reload],
  );
  const remove = useCallback(
    async (p: JsonMap) => {
      const yes = await confirm({
        title: 'Delete plan',
        message: `Delete '${textOf(p['name'])}'?`,
        danger: true,
      });
      if (!yes) return;
      if (await runAction(() => api.deleteBillingPlan(idText(p['id'])), { success: 'Deleted' })) reload();
    },
    [reload],
  );

  return (
    <Box sx={{ p: 1.5, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <LoadState data={q.data} error={q.error} onRetry={reload} updatedAt={q.dataUpdatedAt}>
        {(plans) =>
          plans.length === 0 ? (
            <EmptyState message="No plans yet — create one." />
          ) : (
            plans.map((p, i) => (
              <PlanCard key={idText(p['id']) || `#${i}`} plan={p} onEdit={edit} onDelete={remove} />
            ))
          )
        }
      </LoadState>
    </Box>
  );
}

const PlanCard = memo(function PlanCard({
  plan: p,
  onEdit,
  onDelete,
}: {
  plan: JsonMap;
  onEdit: (p: JsonMap) => void;
  onDelete: (p: JsonMap) => void;
}) {
  const description = textOf(p['description']);
  return (
    <Card sx={{ p: 1.5 }} data-testid="plan-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {textOf(p['name'])}
        </Typography>
        <IconButton aria-label="Edit" onClick={() => onEdit(p)} sx={{ color: 'brand.main' }}>
          <EditIcon />
        </IconButton>
        <IconButton aria-label="Delete" onClick={() => void onDelete(p)} sx={{ color: 'loss.main' }}>
          <DeleteOutlineIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
        {planChips(p).map((c) => (
          <StatusChip key={c.label} label={c.label} color={c.colour} />
        ))}
      </Box>
      {description !== '' && (
        <Typography sx={{ typography: 'label', color: 'text.secondary', mt: 0.75 }}>{description}</Typography>
      )}
    </Card>
  );
});
