package app.parlix.android;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
