package app.tavrin.ebike;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
