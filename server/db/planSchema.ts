/** A savings goal. `saved` is whole cents and moves only through goal moves. */
export interface GoalsTable {
  id: string;
  user_id: string;
  name: string;
  target: number;
  saved: number;
  target_date: string | null;
  created_at: string;
}

/** Money put into (positive cents) or taken out of (negative cents) a goal. */
export interface GoalMovesTable {
  id: string;
  user_id: string;
  goal_id: string;
  amount: number;
  created_at: string;
}

/** A repeat payment the user asked not to be shown again. */
export interface RecurringHiddenTable {
  user_id: string;
  key: string;
  created_at: string;
}

/** The plan tables, for the database interface. */
export interface PlanTables {
  goals: GoalsTable;
  goal_moves: GoalMovesTable;
  recurring_hidden: RecurringHiddenTable;
}
