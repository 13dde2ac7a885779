import type { ReportedNode, ReportedNodeMap } from '../model/reported_node';
import { StateRecord } from './record';

/**
 * The node that carries the traffic: the node map of the running configuration, the outbound chosen when it was
 * built, the groups' current picks and the node they resolve to. Its generation is raised whenever the context is
 * rebuilt or cleared, so that a poll begun before does not write into the new one (preconditions.ts builds and
 * clears it; local_api_poll.ts feeds the picks and resolves the node).
 */
export class NodeContextRecord extends StateRecord<NodeContextRecord> {
  /** Node map of the running configuration. */
  readonly reportedNodes: ReportedNodeMap | null = null;
  /** The outbound the person chose on the manual profile when the context was built. */
  readonly nodeChoiceTag: string = '';
  /** Raised whenever the context is rebuilt or cleared. */
  readonly nodeContextGen: number = 0;
  /** The current member per selector group. */
  readonly groupNow: ReadonlyMap<string, string> = new Map();
  readonly nodeTag: string = '';
  readonly nodeSni: string = '';
  /** Index of the node's leaf; -1 for a group or nothing, -2 for a leaf the map does not know. */
  readonly serverIdx: number = -1;

  /** No context: no map, no picks, no node. */
  cleared(): void {
    this.put({
      nodeContextGen: this.nodeContextGen + 1,
      groupNow: new Map(),
      reportedNodes: null,
      nodeChoiceTag: '',
      nodeTag: '',
      nodeSni: '',
      serverIdx: -1,
    });
  }

  /** A context over a configuration's node map and the tag chosen with it; the node is resolved next. */
  built(nodes: ReportedNodeMap, chosenTag: string): void {
    this.put({ nodeContextGen: this.nodeContextGen + 1, groupNow: new Map(), reportedNodes: nodes, nodeChoiceTag: chosenTag });
  }

  /** The groups' picks of a poll begun in this context. */
  picksRead(groupNow: ReadonlyMap<string, string>): void {
    this.put({ groupNow });
  }

  resolved(node: Pick<ReportedNode, 'tag' | 'sni' | 'idx'>): void {
    this.put({ nodeTag: node.tag, nodeSni: node.sni, serverIdx: node.idx });
  }
}
